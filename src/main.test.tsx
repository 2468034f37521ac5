/*
 * Runs start-up against fakes: the bounded wait for the ad network alone, then main from arrival
 * to take-over or failure, then runApp over the markup renderLaunchFrame really produces. The code
 * under test works on the global document, so each test writes its page into the body and the hook
 * below empties it again. Ordering is checked through a shared list of calls, and failures that
 * start-up swallows are read back from the recording outlets.
 */
import { act, cleanup } from '@testing-library/preact';
import { render } from 'preact';
import * as compat from 'preact/compat';
import * as ui from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LaunchControl } from './launch/launch_api';
import { renderLaunchFrame } from './launch/prerender';
import { drawFirstCardAhead, initializeAds, initializeTimeoutMs, main, runApp } from './main';
import { recordingOutlets } from './testing/recording_outlets';
import { AppNavigator } from './toolkit/navigator';
import { systemClock } from './platform/clock';
import { fakeAdNetwork, fakePlatform, fakeWorld, settle } from './testing/fakes';

// cleanup unmounts only what the testing library rendered itself. Trees mounted through main or
// runApp, and markup set by hand, are unknown to it, so the body is emptied as well.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  document.body.innerHTML = '';
});

describe('start-up wait for the ad network', () => {
  it.each([
    ['true', () => Promise.resolve(true), true],
    ['false', () => Promise.resolve(false), false],
    ['a rejection', () => Promise.reject(new Error('no sdk')), false],
  ] as const)('goes on after %s', async (_, answer, expected) => {
    const network = { ...fakeAdNetwork(), initialize: answer };
    await expect(initializeAds(network, systemClock)).resolves.toBe(expected);
  });

  it('gives up after 10 s without an answer, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    // The promise's executor runs at once, so this placeholder has been replaced by the real
    // resolver before the test calls it.
    let answer: (value: boolean) => void = () => {};
    const answered = new Promise<boolean>((r) => (answer = r));
    const network = { ...fakeAdNetwork(), initialize: () => answered };
    let result: boolean | undefined;
    // Not awaited: under fake timers the bound expires only when the test advances the clock.
    // Undefined marks a wait still going on, as distinct from an answer of false.
    void initializeAds(network, systemClock).then((r) => (result = r));
    // Stops at 9,999 ms; the next step of 1 ms reaches the bound. The async form also runs pending
    // promise callbacks, so result is up to date when it is read.
    await vi.advanceTimersByTimeAsync(initializeTimeoutMs - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(false);
  });
});

describe("the phone's launch screen", () => {
  /** Start-up on the fake platform, with an ad network whose initialise answers when the test says. */
  function starting(page: string) {
    document.body.innerHTML = page;
    const seen: string[] = [];
    let answer: (value: boolean) => void = () => {};
    const answered = new Promise<boolean>((r) => (answer = r));
    const network = { ...fakeAdNetwork(), initialize: () => answered };
    const platform = fakePlatform({
      launchScreen: {
        // Looks for the start button at the moment of the call, so the entry records whether the
        // home screen was there when the launch screen went.
        hide: () => {
          seen.push(`hidden, the home screen ${document.querySelector('[data-testid="start-button"]') ? 'drawn' : 'not drawn'}`);
          return Promise.resolve();
        },
      },
    });
    const launch: LaunchControl = {
      arrived: () => seen.push('arrived'),
      live: () => (seen.push('live'), null),
      failed: () => seen.push('failed'),
    };
    // Handed back unawaited, because main cannot finish until the test has given the network's
    // answer.
    const run = main(platform, launch, () => Promise.resolve(network));
    return { seen, run, platform, answer: (value: boolean) => answer(value) };
  }

  it('stays up while the ad network initialises, and goes once the app has taken over', async () => {
    // The root starts empty, so a start button found later can only have been drawn by the app.
    const s = starting('<div id="root"></div>');
    await settle();
    await settle();
    expect(s.seen).toEqual(['arrived']);
    s.answer(false);
    await s.run;
    // The take-over is reported from an effect, which may run after main has resolved, hence the
    // polling.
    await vi.waitFor(() => expect(s.seen).toEqual(['arrived', 'live', 'hidden, the home screen drawn']));
    expect(s.platform.outlets.errors.filter((e) => e.where === 'launch screen')).toEqual([]);
  });

  it('goes when the app cannot start, so that the launch frame can say so', async () => {
    // The answer is given first because main looks for #root only after the ad network's wait. The
    // error then passes through main's catch, which hides the launch screen and rethrows; TakeOver
    // is never mounted, so there is no 'live'.
    const s = starting('<main>no root</main>');
    s.answer(true);
    await expect(s.run).rejects.toThrow('the page has no #root element');
    expect(s.seen).toEqual(['arrived', 'hidden, the home screen not drawn']);
  });
});

describe('the unit tests', () => {
  it('run on the runtime the app ships on, preact/compat', () => {
    // The two functions are identical only if 'react' resolves to preact/compat here too.
    expect(ui.createElement).toBe(compat.createElement);
  });
});

describe('the take-over of the launch frame', () => {
  const changed = (change: (root: HTMLElement) => void) => change;
  it.each([
    ['the markup as the build drew it', changed(() => {}), null],
    [
      'an element of another kind',
      changed((root) => {
        // Keeps the text and changes only the element's kind, so the logged mismatch can come from
        // nothing else.
        const prompt = root.querySelector('main p')!;
        prompt.replaceWith(Object.assign(document.createElement('div'), { textContent: prompt.textContent }));
      }),
      /<p> where the markup has <div>/,
    ],
    ['other text', changed((root) => (root.querySelector('main p')!.textContent = 'ក')), /text that differs/],
    ['an element missing', changed((root) => root.querySelector('[data-testid="ad-line"]')!.remove()), /<div> where the markup has/],
  ])('of %s goes to the error log only where it did not match', (_, change, logged) => {
    const root = document.body.appendChild(document.createElement('div'));
    root.innerHTML = renderLaunchFrame();
    // Read before the change, as this is the text the page must show again after the take-over.
    const prompt = root.querySelector('main p')!.textContent;
    change(root);
    const world = fakeWorld();
    // act flushes rendering and effects, so any mismatch has been logged by the next line.
    act(() => runApp(root, world.services, undefined));
    expect(world.outlets.errors.map((e) => e.where)).toEqual(logged ? ['start-up: take-over'] : []);
    if (logged) expect(String(world.outlets.errors[0]!.error)).toMatch(logged);
    // The page is the app's, mended where it differed.
    expect(root.querySelector('main p')?.textContent).toBe(prompt);
    // Unmounts the app while its root is still in the document.
    act(() => render(null, root));
    root.remove();
  });
});

describe('the first card drawn ahead of its tap', () => {
  it.each([
    ['nothing is open', false, 1],
    ['a quick tap has opened a card already', true, 0],
  ])('is drawn when %s', (_name, open, copies) => {
    const navigator = new AppNavigator(null);
    if (open) navigator.push({ onPopped: () => {} });
    const outlets = recordingOutlets();
    drawFirstCardAhead(document, navigator, outlets);
    expect(document.querySelectorAll('body > [inert] .result-card')).toHaveLength(copies);
    // drawFirstCardAhead catches its own errors, so a failed drawing would show up only here.
    expect(outlets.errors).toEqual([]);
  });
});
