/*
 * Drives a rendered picker with key, click and pointer events and checks what the page shows and
 * what is delivered. Each test gets its own world from renderPicker: the world's navigator holds
 * an open menu as a route, and an array collects the names of chosen entries. Tests that open the
 * menu wait for its items first and, where it matters, for focus after that. The tooltip test runs
 * on fake timers instead, so its delays are checked to the millisecond.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dayOfWeekList } from '../models/my_models';
import { installDialogStandIn } from '../testing/dialog_stand_in';
import { fakeWorld } from '../testing/fakes';
import { AppServicesProvider } from '../toolkit/state';
import { Picker } from './picker';

beforeAll(() => {
  installDialogStandIn();
  // jsdom has no pointer events: the kind of pointer is all the picker reads of them.
  if (typeof window.PointerEvent !== 'function') {
    // Extending MouseEvent supplies button, clientX and clientY, which the press handlers read for
    // the ripple.
    window.PointerEvent = class extends MouseEvent {
      readonly pointerType: string;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        // With no kind given this is '', which equals neither 'mouse' nor 'touch', so such an
        // event starts no tooltip timer.
        this.pointerType = init.pointerType ?? '';
      }
    } as typeof PointerEvent;
  }
});

afterEach(() => {
  // Unmounting also runs the picker's own teardown, which removes a route still open and clears a
  // pending tooltip timer.
  cleanup();
});

/**
 * The returned array fills as choices are delivered, so a test can compare it before and after an
 * event; it stays empty while nothing is chosen.
 */
function renderPicker(selected = dayOfWeekList[0]!) {
  const world = fakeWorld();
  const chosen: string[] = [];
  render(
    <AppServicesProvider value={world.services}>
      <Picker
        entries={dayOfWeekList}
        selected={selected}
        tooltip="ថ្ងៃ"
        navigator={world.navigator}
        onSelected={(day) => chosen.push(day.name)}
      />
    </AppServicesProvider>,
  );
  const button = screen.getByRole('button');
  return { world, chosen, button };
}

describe('picker', () => {
  it.each([
    ['ArrowDown', 0],
    ['ArrowUp', dayOfWeekList.length - 1],
  ])('%s opens the menu from the keyboard, on item %i', async (key, focused) => {
    const { world, button } = renderPicker();
    button.focus();
    fireEvent.keyDown(button, { key });
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(dayOfWeekList.map((day) => day.name));
    await waitFor(() => expect(document.activeElement).toBe(items[focused]));
    // The open menu is the route that Back closes.
    act(() => expect(world.navigator.pop()).toBe(true));
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toEqual([]));
  });

  it.each([
    ['Enter', 'keyDown'],
    [' ', 'keyUp'],
  ] as const)('%j chooses the focused item on %s, as on a button', async (key, chooses) => {
    const { chosen, button } = renderPicker();
    button.focus();
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    const items = await screen.findAllByRole('menuitem');
    await waitFor(() => expect(document.activeElement).toBe(items[0]));
    fireEvent.keyDown(items[0]!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[1]);
    fireEvent.keyDown(items[1]!, { key });
    // Enter clicks the item on key down, while Space is only kept from its default there and
    // clicks on key up. For Space the list is therefore [] here and holds one name after the
    // release; for Enter the release must not add a second.
    expect(chosen).toEqual(chooses === 'keyDown' ? [dayOfWeekList[1]!.name] : []);
    fireEvent.keyUp(items[1]!, { key });
    expect(chosen).toEqual([dayOfWeekList[1]!.name]);
  });

  it('other keys leave it closed', () => {
    const { world, button } = renderPicker();
    for (const key of ['ArrowLeft', 'a', 'Tab']) fireEvent.keyDown(button, { key });
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
    // Nothing to pop shows that no route was pushed, not merely that no menu was drawn.
    expect(world.navigator.pop()).toBe(false);
  });

  it('shows the full name on its face, breakable after the word for its kind', () => {
    const { button } = renderPicker();
    expect(button.textContent).toBe(dayOfWeekList[0]!.name);
    // The break sits right after the kind, which the face finds by comparing the name's start with
    // the tooltip.
    expect(button.querySelector('wbr')?.previousSibling?.textContent).toBe('ថ្ងៃ');
  });

  it.each([0, 3, 6])('is named by its kind and entry %i; its menu marks none, and opens on its first item', async (index) => {
    const chosen = dayOfWeekList[index]!;
    const { button } = renderPicker(chosen);
    expect(button.getAttribute('aria-label')).toBe(`ថ្ងៃ៖ ${chosen.name}`);
    // The name holds what the face shows.
    expect(button.getAttribute('aria-label')).toContain(button.textContent);
    fireEvent.click(button);
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => [item.getAttribute('aria-checked'), item.getAttribute('aria-selected'), item.className])).toEqual(
      dayOfWeekList.map(() => [null, null, '']),
    );
    await waitFor(() => expect(document.activeElement).toBe(items[0]));
  });

  it('opens nothing more while its menu is opening or open', async () => {
    const { world, button } = renderPicker();
    fireEvent.click(button);
    // Sent before the menu is awaited: the first click has already pushed its route, so this one
    // has to stop at the check for an open route.
    fireEvent.click(button);
    await screen.findAllByRole('menuitem');
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    act(() => expect(world.navigator.pop()).toBe(true));
    // A second route would make this pop succeed even though only one menu was drawn.
    expect(world.navigator.pop()).toBe(false);
  });

  it.each([
    ['a mouse', 'mouse', 100, 'pointerLeave', 0],
    ['a finger', 'touch', 700, 'pointerUp', 1_500],
  ] as const)('shows its tooltip after %s rests on it, and takes it away as before', (_name, pointerType, showMs, leave, goneMs) => {
    vi.useFakeTimers();
    try {
      const { button } = renderPicker();
      const tip = () => screen.queryByRole('tooltip')?.textContent ?? null;
      if (pointerType === 'mouse') fireEvent.pointerEnter(button, { pointerType });
      else fireEvent.pointerDown(button, { pointerType, button: 0 });
      // One millisecond short of the delay, at 99 for the mouse and 699 for the finger, nothing
      // may show yet.
      act(() => {
        vi.advanceTimersByTime(showMs - 1);
      });
      expect(tip()).toBeNull();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(tip()).toBe('ថ្ងៃ');
      // A leaving mouse hides the tooltip at once, with no timer; a lifted finger starts one of
      // 1,500 ms, so the tooltip still stands at 1,499.
      fireEvent[leave](button, { pointerType });
      if (goneMs > 0) {
        act(() => {
          vi.advanceTimersByTime(goneMs - 1);
        });
        expect(tip()).toBe('ថ្ងៃ');
        act(() => {
          vi.advanceTimersByTime(1);
        });
      }
      expect(tip()).toBeNull();
    } finally {
      // Restored even when an expectation throws, since later tests would otherwise wait on a
      // frozen clock.
      vi.useRealTimers();
    }
  });
});
