/*
 * Drives loadAppFonts with hand-made font loaders, on fake time wherever timers matter, and reads
 * the outcome from the recorded error log. The loaders answer with a face, a rejection, an empty
 * list or not at all. Tests that watch the wait leave the promise running and move the clock
 * themselves, since awaiting it first would stall on timers that nothing advances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './platform/clock';
import { recordingOutlets } from './testing/recording_outlets';
import { appFontFamilies, fontRetryMs, fontWaitMs, loadAppFonts } from './startup_fonts';

afterEach(() => {
  // Left on, fake timers would carry over into the next test.
  vi.useRealTimers();
});

/**
 * An empty object will do: loadAppFonts looks only at how many faces came, not into them.
 */
const face = {} as FontFace;
type Load = (font: string) => Promise<FontFace[]>;

describe('loadAppFonts', () => {
  it.each<[string, Load, string[]]>([
    ['both families load', () => Promise.resolve([face]), []],
    ['a file fails', (font) => (font.includes('MuraHand') ? Promise.reject(new Error('network')) : Promise.resolve([face])), ['network']],
  ])('goes on once %s, logging only failures', async (_, load, logged) => {
    vi.useFakeTimers();
    const outlets = recordingOutlets();
    const spy = vi.fn(load);
    await loadAppFonts({ fonts: { load: spy }, clock: systemClock, outlets });
    // One call per family even when a load rejects: only an empty list is asked for again.
    expect(spy.mock.calls.map(([font]) => font)).toEqual(appFontFamilies.map((f) => `16px "${f}"`));
    expect(outlets.errors.map((e) => (e.error as Error).message)).toEqual(logged);
    expect(outlets.errors.every((e) => e.where === 'start-up fonts')).toBe(true);
    // Nothing is left to fire later.
    await vi.runAllTimersAsync();
    expect(outlets.errors).toHaveLength(logged.length);
  });

  it('asks again for a family the page does not know yet, and goes on once it has loaded', async () => {
    vi.useFakeTimers();
    const outlets = recordingOutlets();
    let asked = 0;
    let done = false;
    // The counter moves only for the one family: calls 1 and 2 get an empty list, and call 3, two
    // retry delays after the start, gets a face.
    const load = (font: string) => Promise.resolve(font.includes('MyFont') && ++asked < 3 ? [] : [face]);
    void loadAppFonts({ fonts: { load }, clock: systemClock, outlets }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(fontRetryMs);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(fontRetryMs);
    expect(done).toBe(true);
    expect(asked).toBe(3);
    expect(outlets.errors).toEqual([]);
  });

  it('logs a family that never has a face, once its bound is over', async () => {
    vi.useFakeTimers();
    const outlets = recordingOutlets();
    let done = false;
    const load = (font: string) => Promise.resolve(font.includes('MyFont') ? [] : [face]);
    void loadAppFonts({ fonts: { load }, clock: systemClock, outlets }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(fontWaitMs);
    expect(done).toBe(true);
    // This ends only because the retries do: with the wait over, the next empty answer is logged
    // instead of setting another timer.
    await vi.runAllTimersAsync();
    expect(outlets.errors.map((e) => (e.error as Error).message)).toEqual([`the app's fonts did not load within ${fontWaitMs} ms`, 'no font face loaded for MyFont']);
  });

  it('waits at most its bound for fonts that never arrive, then logs it', async () => {
    vi.useFakeTimers();
    const outlets = recordingOutlets();
    let done = false;
    void loadAppFonts({ fonts: { load: () => new Promise(() => {}) }, clock: systemClock, outlets }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(fontWaitMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Only the bound is logged: a load that never settles reaches neither of the handlers that log
    // for a family.
    expect(outlets.errors).toHaveLength(1);
  });

  it('goes on at once where the page cannot load fonts', async () => {
    const outlets = recordingOutlets();
    await loadAppFonts({ clock: systemClock, outlets });
    expect(outlets.errors).toEqual([]);
  });
});
