/*
 * Drives the running app through the simulated ad SDK and checks what the ads do to the screen,
 * the requests and the logs. Tests open the page first, because the handle from sim() reaches into
 * window.adSimulator there, then emit events or preset an answer and wait for the screen to
 * follow. The simulator's call list and the log arrays grow for as long as the page lives, so the
 * counts are running totals and the order of log lines matters. A banner error is the way into the
 * house-ad carousel, whose tests then move the clock by hand to meet its 10 s steps.
 */
import { cardClosed, carouselShown, openCard, opened, picker, predictAndClose, recorderScript, sim, start, tabTo, texts } from './app';
import { expect, test, type Driver } from './fixtures';

/** The carousel entries now in view, top to bottom. */
const entriesInView = (driver: Driver) =>
  driver.evaluate(() => {
    // A row counts as in view when it overlaps the strip by more than half a pixel. The margin
    // keeps out a row that merely touches an edge: in a strip from 0 to 50, a row starting at 50
    // fails 50 < 49.5.
    const strip = document.querySelector('[data-carousel]')!.getBoundingClientRect();
    return [...document.querySelectorAll('[data-carousel-entry]')]
      .map((r) => ({ entry: Number(r.getAttribute('data-carousel-entry')), box: r.getBoundingClientRect() }))
      .filter((r) => r.box.bottom > strip.top + 0.5 && r.box.top < strip.bottom - 0.5)
      .sort((a, b) => a.box.top - b.box.top)
      .map((r) => r.entry);
  });

test.describe('interstitials', () => {
  test('load on the 1st, 4th and 7th prediction and show once per loaded ad at the next close', async ({ driver }) => {
    await driver.open();
    const s = sim(driver);
    const loadsAfter: number[] = [];
    for (let k = 1; k <= 7; k++) {
      await openCard(driver);
      // This is a running total, read while the card is open, so a step up marks the prediction
      // that asked for an ad. Loads on predictions 1, 4 and 7 give 1, 1, 1, 2, 2, 2, 3.
      loadsAfter.push((await s.calls('loadInterstitial')).length);
      if (k === 1) {
        // Loaded while its dialog is open: shown as it closes; a second loaded adds no show.
        await s.emitInterstitial('loaded', { placement_id: 'i' });
        await s.emitInterstitial('loaded', 'twice');
      }
      await driver.tap({ text: texts.back });
      // The dialog must be gone before the next step. Otherwise the event sent after the 2nd close
      // could arrive while the card is still open and be shown at that close instead of the 3rd.
      await cardClosed(driver);
      if (k === 2) await s.emitInterstitial('loaded', 'after close'); // shown at the 3rd close
      if (k === 4) {
        await s.emitInterstitial('loaded', 'x');
        await s.emitInterstitial('error', { code: 1001 }); // the unshown ad is dropped
      }
    }
    expect(loadsAfter).toEqual([1, 1, 1, 2, 2, 2, 3]);
    expect((await s.calls('loadInterstitial'))[0]!.args).toEqual([{ placementId: '384720561938204_384722035271390' }]);
    // Four loaded events lead to two shows: the pair in round 1 counts once, the one after the 2nd
    // close is used at the 3rd, and the one in round 4 is cancelled by its error.
    expect(await s.calls('showInterstitial')).toHaveLength(2);
    // The whole list is compared, so an extra, missing or reordered line fails. Object payloads
    // are logged as JSON and strings as they are, and a show is logged at the close that makes it.
    expect((await driver.logs()).developer).toEqual([
      'InterstitialEvent.loaded ==> {"placement_id":"i"}',
      'InterstitialEvent.loaded ==> twice',
      'Show ad called!',
      'InterstitialEvent.loaded ==> after close',
      'Show ad called!',
      'InterstitialEvent.loaded ==> x',
      'InterstitialEvent.error ==> {"code":1001}',
    ]);
  });

  test('a second load is made while the first is unanswered, and events before any answer are dropped', async ({ driver }) => {
    // The preset leaves load requests pending until settle() answers, which keeps the app in the
    // state before any answer for all four rounds.
    await driver.open({ preset: { loadInterstitial: 'never' } });
    const s = sim(driver);
    for (let k = 1; k <= 4; k++) {
      await openCard(driver);
      await s.emitInterstitial('loaded', k);
      await driver.press('Escape');
      await cardClosed(driver);
    }
    // Predictions 1 and 4 ask for an ad, so an unanswered first request does not hold back the
    // second. The loaded events sent meanwhile leave neither a show nor a log line.
    expect(await s.calls('loadInterstitial')).toHaveLength(2);
    expect(await s.calls('showInterstitial')).toHaveLength(0);
    expect((await driver.logs()).developer).toEqual([]);
    // The answer has to come before the event: after it, the same kind of event that was dropped
    // above counts. The next prediction is the 5th, which is not due to load, so its close shows
    // the ad from this event.
    await s.settle('loadInterstitial', true);
    await s.emitInterstitial('loaded', 'now');
    await predictAndClose(driver);
    expect(await s.calls('showInterstitial')).toHaveLength(1);
  });
});

test.describe('bottom ad slot', () => {
  test('the banner grows from 0.5 to 50 on loaded, and an error switches to the house ads for good', async ({ driver }) => {
    await driver.open();
    const s = sim(driver);
    const banner = { css: '[data-ad-banner="sdk"]' };
    expect((await driver.box(banner))!.height).toBe(0.5);
    // Measured while the banner is still 0.5 high, so that the comparison after it has grown to 50
    // proves that the growth does not move or resize the bar.
    const bar = await driver.box({ testId: 'bottom-bar' });
    await s.emitBanner('loaded', { placement_id: 'b' });
    await driver.waitFor(() => document.querySelector<HTMLElement>('[data-ad-banner="sdk"]')!.getBoundingClientRect().height === 50);
    expect(await driver.box({ testId: 'bottom-bar' })).toEqual(bar);
    expect(await driver.box({ css: '[data-carousel]' })).toBeNull();

    await s.emitBanner('error', { code: 1001 });
    await carouselShown(driver);
    expect(await driver.box(banner)).toBeNull();
    // The banner has left the screen for good, but its later events are still logged.
    await s.emitBanner('loaded', 'late');
    await s.emitBanner('error', { code: 1002 });
    expect(await driver.box(banner)).toBeNull();
    expect(await driver.box({ css: '[data-carousel]' })).toMatchObject({ height: 50, width: 360 });
    // One banner is created and detached once. The zero attach calls show that the late loaded
    // event did not bring it back.
    expect(await s.calls('createBanner')).toHaveLength(1);
    expect(await s.calls('detachBanner')).toHaveLength(1);
    expect(await s.calls('attachBanner')).toHaveLength(0);
    // Banner events are logged as the bare payload, without the kind in front that interstitial
    // lines carry. The last two entries come from after the switch.
    expect((await driver.logs()).developer).toEqual(['{"placement_id":"b"}', '{"code":1001}', 'late', '{"code":1002}']);
    await driver.screenshot({ path: 'house-ads.png' });
  });

  test('an error before loaded also switches to the house ads, at the first entry', async ({ driver }) => {
    await driver.open();
    await sim(driver).emitBanner('error', 'no fill');
    await carouselShown(driver);
    expect(await entriesInView(driver)).toEqual([0]);
  });
});

test.describe('house-ad carousel', () => {
  test('steps first, second, third, first every 10 s from when it is shown, untouched by picks and drags', async ({ driver }) => {
    await driver.open({ clock: 'paused' });
    await driver.tick(4_000); // the home screen has been up a while before the banner fails
    await sim(driver).emitBanner('error', {});
    await carouselShown(driver);
    expect(await entriesInView(driver)).toEqual([0]);

    // A drag with the mouse or a finger, or a wheel, moves nothing; a picker change resets nothing.
    const strip = (await driver.box({ css: '[data-carousel]' }))!;
    // The drag starts inside the 50-high strip and goes up 85 pixels, more than one row, so a
    // strip that followed the pointer would visibly leave the first entry.
    await driver.drag({ x: strip.x + 100, y: strip.y + 45 }, { x: strip.x + 100, y: strip.y - 40 }, { steps: 5 });
    // With a finger in every engine but WebKit, whose driver sends no touch events.
    if (driver.engine !== 'webkit')
      await driver.drag({ x: strip.x + 100, y: strip.y + 45 }, { x: strip.x + 100, y: strip.y - 40 }, { steps: 5, pointer: 'touch' });
    await driver.evaluate(() =>
      document.querySelector('[data-carousel]')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true })),
    );
    expect(await driver.evaluate(() => document.querySelector<HTMLElement>('[data-carousel-track]')!.style.transform)).toBe(
      'translateY(0px)',
    );
    await driver.tap(picker('ខែ'));
    await driver.tick(1_000);
    await driver.tap({ text: 'ខែមីនា' });
    await driver.tick(1_000);
    expect(await entriesInView(driver)).toEqual([0]);
    // The ticks so far add up to 1,000 + 1,000 + 7,900 = 9,900 ms since the carousel appeared. The
    // first entry must still be there, and the next 100 ms complete the 10 s.
    await driver.tick(7_900);
    expect(await entriesInView(driver)).toEqual([0]);

    // Four steps cover the wrap from the third entry to the first and one step after it. A round
    // takes 100 + 500 + 9,400 = 10,000 ms, so it ends again 100 ms before the next slide.
    for (const [from, to] of [
      [0, 1],
      [1, 2],
      [2, 0],
      [0, 1],
    ]) {
      await driver.tick(100); // the tick: the slide starts
      // The wait goes on while the callback gives false and then hands back the object, so the
      // transition and the target are read at the same moment. The inline transform holds the
      // target of the slide, not its present position.
      const slide = await driver.waitFor(() => {
        const t = document.querySelector<HTMLElement>('[data-carousel-track]')!;
        return t.style.transform !== 'translateY(0px)' && { transition: getComputedStyle(t).transition, transform: t.style.transform };
      });
      expect(slide.transition).toContain('0.5s cubic-bezier(0.25, 0.1, 0.25, 1)');
      // The target is one row up in every round, also from entry 2 to 0, so the wrap slides the
      // same way as the other steps and does not run back over the rows.
      expect(slide.transform).toBe('translateY(-50px)');
      // During the slide the leaving row must still be in the page beside the arriving one. After
      // the 500 ms of the transition only the arriving one may be left.
      await driver.waitFor(
        (f) =>
          document.querySelectorAll(`[data-carousel-entry]`).length === 2 &&
          document.querySelector(`[data-carousel-entry="${f}"]`) !== null,
        from,
      );
      await driver.tick(500);
      await driver.waitFor(async (t) => {
        const rows = [...document.querySelectorAll('[data-carousel-entry]')].map((r) => Number(r.getAttribute('data-carousel-entry')));
        return rows.length === 1 && rows[0] === t;
      }, to);
      await driver.tick(9_400);
    }
  });

  test('INSTALL opens its own row store page on every tap, also in the middle of a slide', async ({ driver }) => {
    await driver.open({ clock: 'paused', initScript: recorderScript() });
    await sim(driver).emitBanner('error', {});
    await carouselShown(driver);
    await driver.tap({ text: 'INSTALL' });
    await driver.tap({ text: 'INSTALL' });

    // The next slide starts; its transition is held a third of the way, with both rows partly in view.
    await driver.tick(10_000);
    // Other animations may be running, such as those of a tapped button, so the slide is picked by
    // its property. The time is set in milliseconds: 150 of 500 is 30% of the duration, but this
    // easing starts fast, so the rows have moved about half their height.
    await driver.waitFor(() => {
      const slide = document.getAnimations().find((a) => (a as CSSTransition).transitionProperty === 'transform');
      if (!slide) return false;
      slide.pause();
      slide.currentTime = 150;
      return true;
    });
    const parts = await driver.evaluate(() => {
      const strip = document.querySelector('[data-carousel]')!.getBoundingClientRect();
      // The arriving row comes first, then the leaving one, which is the order of the last two
      // addresses expected below. Inner elements of a button have the same text, so the closest()
      // test keeps the button itself.
      return [1, 0].map((entry) => {
        const b = [...document.querySelectorAll(`[data-carousel-entry="${entry}"] *`)]
          .find((e) => e.textContent === 'INSTALL' && e.closest('button') === e)!
          .getBoundingClientRect();
        // The button is clipped to the strip and the tap aims at the middle of what remains, since
        // the centre of the whole button may lie outside the visible part. A button wholly out of
        // view gives a shown value of zero or less.
        const top = Math.max(b.top, strip.top);
        const bottom = Math.min(b.bottom, strip.bottom);
        return { x: b.left + b.width / 2, y: (top + bottom) / 2, shown: bottom - top };
      });
    });
    for (const part of parts) {
      expect(part.shown).toBeGreaterThan(2);
      await driver.tapAt(part.x, part.y);
    }
    expect(await opened(driver)).toEqual([
      'https://play.google.com/store/apps/details?id=com.moruvel.calendar',
      'https://play.google.com/store/apps/details?id=com.moruvel.calendar',
      'https://play.google.com/store/apps/details?id=com.moruvel.horoscope',
      'https://play.google.com/store/apps/details?id=com.moruvel.calendar',
    ]);
    expect((await driver.logs()).errors).toEqual([]);
  });

  test('keyboard focus on INSTALL holds the carousel on its ad, and it goes on once focus leaves', async ({ driver }) => {
    await driver.open({ clock: 'paused', initScript: recorderScript() });
    await sim(driver).emitBanner('error', {});
    await carouselShown(driver);
    // Gives the attribute as text, hence the comparison with '0', or null when the focus is
    // outside the carousel's entries.
    const focusedEntry = () =>
      driver.evaluate(() => document.activeElement?.closest('[data-carousel-entry]')?.getAttribute('data-carousel-entry') ?? null);
    await tabTo(driver, '[data-carousel-entry="0"] button');
    // Two ticks pass; focus and the ad stay where they were, and Enter opens that ad.
    await driver.tick(20_500);
    expect(await entriesInView(driver)).toEqual([0]);
    expect(await focusedEntry()).toBe('0');
    await driver.press('Enter');
    expect(await opened(driver)).toEqual(['https://play.google.com/store/apps/details?id=com.moruvel.calendar']);

    // Focus leaves: the next tick, at 30 s, slides on.
    await driver.press('Shift+Tab');
    await driver.tick(10_000);
    // The clock stands at 30.5 s: the slide of 30 s has had its 0.5 s, so the second entry must be
    // alone before the next part starts.
    await driver.waitFor(
      () =>
        document.querySelectorAll('[data-carousel-entry="1"]').length === 1 &&
        document.querySelectorAll('[data-carousel-entry]').length === 1,
    );

    // Focus that comes in during a slide (the one of 40 s), on the ad leaving, brings that ad back and holds it.
    await driver.tick(9_500);
    // The 9.5 s bring the clock to 40 s, where a slide starts. Two rows in the page prove that the
    // Tab below falls inside it.
    await driver.waitFor(() => document.querySelectorAll('[data-carousel-entry]').length === 2);
    await driver.press('Tab');
    expect(await focusedEntry()).toBe('1');
    // Goes on to 50.5 s, past the tick at 50 s, so the ad is shown to be held and not just brought
    // back for a moment.
    await driver.tick(10_500);
    expect(await entriesInView(driver)).toEqual([1]);
    expect(await focusedEntry()).toBe('1');
    expect((await driver.logs()).errors).toEqual([]);
  });

  test('a house ad shows the icon that ships with the app, fetched from the app itself', async ({ driver }) => {
    await driver.open();
    await sim(driver).emitBanner('error', {});
    await carouselShown(driver);
    const icon = await driver.waitFor(
      () => {
        // An image that failed to load also reports complete, so a natural width of zero is what
        // tells it from a loaded one.
        const img = document.querySelector<HTMLImageElement>('[data-carousel-entry="0"] img');
        if (!img?.complete || img.naturalWidth === 0) return null;
        // The test server puts each page under a path with its own token, so the last two parts of
        // the path are compared, together with the origin.
        const url = new URL(img.src);
        return { sameOrigin: url.origin === location.origin, file: url.pathname.split('/').slice(-2).join('/'), width: img.naturalWidth };
      },
      undefined,
      { message: 'the first house ad has no icon' },
    );
    expect(icon).toEqual({ sameOrigin: true, file: 'house-ads/khmer-calendar.png', width: 160 });
    expect((await driver.logs()).errors).toEqual([]);
  });

  test('an icon that cannot be fetched leaves its empty box and reaches only the error log', async ({ driver }) => {
    await driver.open({ network: [{ path: 'house', delay: 'fail' }] });
    await sim(driver).emitBanner('error', {});
    await carouselShown(driver);
    expect(await driver.box({ text: 'ប្រតិទិនខ្មែរ - Khmer Calendar' })).not.toBeNull();
    // The failure arrives some time after the row is drawn. Waiting for its log line first makes
    // the check for a missing image meaningful.
    await driver.waitFor(() => window.__e2e!.logs.errors.some((e) => e.includes('house ad icon')), undefined, {
      message: 'no error log entry for the icon',
    });
    expect(await driver.evaluate(() => document.querySelectorAll('[data-carousel-entry="0"] img').length)).toBe(0);
    expect((await driver.logs()).pageErrors).toEqual([]);
  });
});

test.describe('ad network faults never reach the user', () => {
  for (const op of ['initialize', 'loadInterstitial', 'showInterstitial'] as const) {
    for (const answer of [false, 'reject', 'never'] as const) {
      test(`${op} answering ${String(answer)}`, async ({ driver }) => {
        // Of the nine combinations, this is the one where the start button does not come up by
        // itself: the app waits for the initialise answer. The open call must then not wait for
        // home, and 10 s of clock time end the app's own wait.
        const startsLate = op === 'initialize' && answer === 'never';
        await driver.open({ preset: { [op]: answer }, clock: 'flowing', waitForHome: !startsLate });
        if (startsLate) {
          await driver.waitFor(() => 'adSimulator' in window);
          await driver.tick(10_000);
          await driver.waitFor(() => document.querySelector('[data-testid="start-button"]') !== null);
        }
        const s = sim(driver);
        await s.emitInterstitial('loaded', 'before any load'); // dropped
        // Four rounds reach the 4th prediction, where another load is due, and the loaded event in
        // each round gives the close something to show if the app accepts it.
        for (let k = 1; k <= 4; k++) {
          await openCard(driver);
          await s.emitInterstitial('loaded', k);
          await driver.press('Escape');
          await cardClosed(driver);
          await driver.tick(1_000);
        }
        await s.emitBanner('error', 'fault');
        await carouselShown(driver);
        // A failed request reaches the error log, once for each request; a false answer or
        // none is no failure. Nothing of it reaches the screen or escapes the page.
        const where = { initialize: 'initialize', loadInterstitial: 'load interstitial', showInterstitial: 'show interstitial' }[op];
        const failed = (line: string) => line.includes(`[ad network: ${where}]`);
        const logs = await driver.logs();
        const requests = (await s.calls(op)).length;
        // Without a request the count of failures below would be zero for any answer, and the test
        // would prove nothing.
        expect(requests).toBeGreaterThan(0);
        // A rejection gives one line per request, so two rejected requests must give two lines,
        // while false and never give none.
        expect(logs.errors.filter(failed)).toHaveLength(answer === 'reject' ? requests : 0);
        expect(await driver.evaluate(() => document.body.innerText)).not.toMatch(/fail|error|reject/i);
        expect(await driver.box(start)).not.toBeNull();
        expect(logs.pageErrors).toEqual([]);
        expect(logs.developer.filter((line) => line.includes('before any load'))).toEqual([]);
      });
    }
  }
});
