import { carouselShown, cardShown, picker, sim, start, textArea } from './app';
import { expect, test } from './fixtures';

// A user who asks for less motion (prefers-reduced-motion: reduce) gets the same app
// without its movements: the touch ripple shows without spreading, the result dialog
// appears without fading in, the card's text stops at its ends instead of bouncing, and
// the house-ad carousel switches rows at its ticks without the slide. Each is checked
// beside the same steps for a user who has not asked (reduced_motion.e2e.ts and
// motion.e2e.ts, as the setting is the browser's), so that the check itself tells.

/** The journeys, for a browser whose user has asked for less motion or not. */
export function motionJourneys(lessMotion: boolean): void {
  test.describe(lessMotion ? 'with less motion asked for' : 'with motion', () => {
    test.use({ phone: { width: 320, height: 568 } });

    test(`the ripple, the dialog and the card's scroll ${lessMotion ? 'hold still' : 'move'}`, async ({ driver }) => {
      await driver.open();
      expect(await driver.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches)).toBe(lessMotion);
      // The ripple of a tap stays until it has faded.
      await driver.tap(picker('ខែ'));
      const ripple = await driver.waitFor(() => {
        const r = document.querySelector('[aria-haspopup="menu"] .ripple');
        return r && { spread: getComputedStyle(r).animationName };
      });
      expect(ripple.spread).toBe(lessMotion ? 'none' : 'ripple-in');
      await driver.press('Escape');
      await driver.waitFor(() => document.querySelector('[role="menu"]') === null);

      await driver.tap(start);
      const fade = await driver.waitFor(() => {
        const d = document.querySelector('[role="dialog"]');
        return d && { fade: getComputedStyle(d).animationName, barrier: getComputedStyle(d, '::backdrop').animationName };
      });
      expect(fade).toEqual(lessMotion ? { fade: 'none', barrier: 'none' } : { fade: 'overlay-fade-in', barrier: 'overlay-fade-in' });
      await cardShown(driver);

      // Dragged past the top with the mouse, the text follows only with motion.
      const area = (await driver.box(textArea))!;
      const x = area.x + area.width / 2;
      await driver.evaluate(() => {
        const inner = document.querySelector('[data-testid="result-text"]')!.firstElementChild!;
        const seen: number[] = [0];
        new MutationObserver(() => seen.push(new DOMMatrix(getComputedStyle(inner).transform).m42)).observe(inner, {
          attributes: true,
          attributeFilter: ['style'],
        });
        (window as unknown as { __pulled: number[] }).__pulled = seen;
      });
      await driver.drag({ x, y: area.y + 20 }, { x, y: area.y + 120 });
      const most = await driver.evaluate(() => Math.max(...(window as unknown as { __pulled: number[] }).__pulled));
      if (lessMotion) expect(most).toBe(0);
      else expect(most).toBeGreaterThan(10);
      expect((await driver.logs()).pageErrors).toEqual([]);
    });

    test(`the carousel switches rows at its ticks ${lessMotion ? 'without' : 'with'} the slide`, async ({ driver }) => {
      await driver.open({ clock: 'paused' });
      await sim(driver).emitBanner('error', {});
      await carouselShown(driver);
      await driver.tick(10_000);
      const step = await driver.waitFor(() => {
        const t = document.querySelector<HTMLElement>('[data-carousel-track]')!;
        return (
          t.style.transform !== 'translateY(0px)' && { duration: getComputedStyle(t).transitionDuration, transform: t.style.transform }
        );
      });
      expect(step).toEqual({ duration: lessMotion ? '0s' : '0.5s', transform: 'translateY(-50px)' });
      await driver.tick(500);
      await driver.waitFor(
        () => [...document.querySelectorAll('[data-carousel-entry]')].map((r) => r.getAttribute('data-carousel-entry')).join() === '1',
      );
    });
  });
}
