import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { laterParts } from '../later';
import { dayOfWeekList } from '../models/my_models';
import { fakeWorld } from '../testing/fakes';
import { AppServicesProvider } from '../toolkit/state';
import { Picker } from './picker';

// The menu's code arrives after the first frame; here it is at hand from the start.
beforeAll(() => laterParts.load(), 20_000);

afterEach(() => {
  cleanup();
});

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
    const items = await screen.findAllByRole('menuitemradio');
    expect(items.map((item) => item.textContent)).toEqual(dayOfWeekList.map((day) => day.name));
    await waitFor(() => expect(document.activeElement).toBe(items[focused]));
    // The open menu is the route that Back closes.
    act(() => expect(world.navigator.pop()).toBe(true));
    await waitFor(() => expect(screen.queryAllByRole('menuitemradio')).toEqual([]));
  });

  it('other keys leave it closed', () => {
    const { world, button } = renderPicker();
    for (const key of ['ArrowLeft', 'a', 'Tab']) fireEvent.keyDown(button, { key });
    expect(screen.queryAllByRole('menuitemradio')).toEqual([]);
    expect(world.navigator.pop()).toBe(false);
  });

  it('shows the full name on its face, breakable after the word for its kind', () => {
    const { button } = renderPicker();
    expect(button.textContent).toBe(dayOfWeekList[0]!.name);
    expect(button.querySelector('wbr')?.previousSibling?.textContent).toBe('ថ្ងៃ');
  });

  it.each([0, 3, 6])('is named by its kind and entry %i, which alone its menu marks as chosen', async (index) => {
    const chosen = dayOfWeekList[index]!;
    const { button } = renderPicker(chosen);
    expect(button.getAttribute('aria-label')).toBe(`ថ្ងៃ៖ ${chosen.name}`);
    // The name holds what the face shows.
    expect(button.getAttribute('aria-label')).toContain(button.textContent);
    fireEvent.click(button);
    const items = await screen.findAllByRole('menuitemradio');
    expect(items.map((item) => item.getAttribute('aria-checked'))).toEqual(dayOfWeekList.map((_, i) => String(i === index)));
    expect(items.map((item) => item.classList.contains('Mui-selected'))).toEqual(dayOfWeekList.map((_, i) => i === index));
    // The menu still opens on its first item.
    await waitFor(() => expect(document.activeElement).toBe(items[0]));
  });
});
