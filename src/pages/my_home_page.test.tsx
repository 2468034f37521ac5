/*
 * Drives the home screen's state mostly without rendering. A fake world supplies the services, and
 * a test presses the start button by calling `_calculation`, then plays ad events through the
 * listeners that the state handed to the fake ad network. A press opens a dialog, its closing
 * leads to the show request, and the fakes record loads, shows and log lines. The step after a
 * close is asynchronous, so tests call `settle` before checking it. The last group renders the
 * screen through `StatefulView`.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BannerEvent, InterstitialEvent } from '../ads/types';
import { appConfig } from '../config';
import { dayOfWeekList, monthOfYearList, myYearList } from '../models/my_models';
import { fakeWorld, settle } from '../testing/fakes';
import { oddValues } from '../testing/odd_values';
import { MyHomePage, type _MyHomePageState } from './my_home_page';
import { MyResultWidget } from '../widgets/result_widget';
import { isValidElement, type ReactElement } from 'react';
import { AppServicesProvider, StatefulView } from '../toolkit/state';

afterEach(cleanup);

/**
 * No view is mounted here, so `initState` has to be called by hand. It asks for the banner, so the
 * banner listener and `bottomAd` are ready once this returns.
 */
function homeState() {
  const world = fakeWorld();
  const widget = new MyHomePage();
  const state = widget.createState(world.services);
  state.initState();
  return { world, state };
}

/** What the topmost open dialog holds: the card for a number. */
function openCard(world: ReturnType<typeof fakeWorld>): { result: number } {
  const dialogs = world.navigator.getDialogs();
  // With no dialog open the optional chaining leaves `content` undefined, and the element check
  // below fails the test before `content.type` is read.
  const content = dialogs[dialogs.length - 1]?.content as ReactElement<{ widget: unknown }>;
  expect(isValidElement(content)).toBe(true);
  expect(content.type).toBe(StatefulView);
  const widget = content.props.widget;
  expect(widget).toBeInstanceOf(MyResultWidget);
  return { result: (widget as MyResultWidget).result };
}

describe('home screen state', () => {
  it('starts with the first entry of each catalogue, the pacing fields cleared and the banner in the slot', () => {
    const { state, world } = homeState();
    expect(state.selectedDay).toBe(dayOfWeekList[0]);
    expect(state.selectedMonth).toBe(monthOfYearList[0]);
    expect(state.selectedYear).toBe(myYearList[0]);
    expect(state.adCountdown).toBe(0);
    expect(state.isInterstitialAdLoaded).toBe(false);
    expect(world.adNetwork.banners).toEqual([
      expect.objectContaining({ placementId: appConfig.bannerPlacementId, width: 320, height: 50 }),
    ]);
    expect(state.bottomAd).not.toBe(state.houseAdBanner);
  });

  it('writes the number line and opens the card for the number, and returns with the dialog open', () => {
    const { state, world } = homeState();
    // The press returns with the dialog already open; only the step after its closing waits, so no
    // `settle` is needed.
    state._calculation();
    expect(world.outlets.debugLines).toEqual(['==============3=============']);
    expect(world.navigator.getDialogs()).toHaveLength(1);
    expect(openCard(world).result).toBe(3);
  });

  it('keeps the number of a press in its dialog whatever happens to the choices later', () => {
    const { state, world } = homeState();
    state.selectedDay = dayOfWeekList[6]!;
    state.selectedMonth = monthOfYearList[11]!;
    state.selectedYear = myYearList[11]!;
    state._calculation();
    // The number was worked out at the press and passed to the widget, so changing the day now
    // must reach neither the card nor the printed line.
    state.selectedDay = dayOfWeekList[0]!;
    expect(openCard(world).result).toBe(4);
    expect(world.outlets.debugLines).toEqual(['==============4=============']);
  });

  it.each([
    ['the card Back (navigator pop)', (w: ReturnType<typeof fakeWorld>) => w.navigator.pop()],
    ['a tap outside or Escape (dialog close)', (w: ReturnType<typeof fakeWorld>) => w.navigator.getDialogs()[0]?.close()],
  ])('runs the after-close step once when closed by %s', async (_, close) => {
    const { state, world } = homeState();
    state._calculation();
    // The flag has to be set before the close, or the after-close step returns without a show
    // request or a log line.
    world.adNetwork.loads[0]!.listener(InterstitialEvent.loaded, { placement: 'x' });
    close(world);
    close(world);
    await settle();
    expect(world.navigator.getDialogs()).toHaveLength(0);
    expect(world.adNetwork.shows).toHaveLength(1);
    expect(world.outlets.developerMessages.filter((m) => m === 'Show ad called!')).toHaveLength(1);
  });
});

describe('interstitial pacing', () => {
  // One full round. Without the `settle`, the next press could come before this round's
  // after-close step had run.
  async function predict(state: _MyHomePageState, world: ReturnType<typeof fakeWorld>) {
    state._calculation();
    world.navigator.pop();
    await settle();
  }

  it('loads on the 1st, 4th and 7th prediction, counting 0, 2, 1, 0', async () => {
    const { state, world } = homeState();
    const seen: [number, number][] = [];
    // Press 1 finds the countdown at 0, loads and sets it to 2; presses 2 and 3 only lower it to 1
    // and 0; press 4 finds 0 and loads again. No loaded event is sent, so the pacing goes by
    // presses alone, not by how a load turned out.
    for (let k = 1; k <= 7; k++) {
      await predict(state, world);
      seen.push([world.adNetwork.loads.length, state.adCountdown]);
    }
    expect(seen).toEqual([
      [1, 2],
      [1, 1],
      [1, 0],
      [2, 2],
      [2, 1],
      [2, 0],
      [3, 2],
    ]);
    expect(world.adNetwork.loads.every((l) => l.placementId === appConfig.interstitialPlacementId)).toBe(true);
  });

  it('logs every event and shows a loaded ad at the next close only', async () => {
    const { state, world } = homeState();
    state._calculation();
    const listen = world.adNetwork.loads[0]!.listener;
    listen(InterstitialEvent.loaded, { placement_id: '1' });
    listen(InterstitialEvent.loaded, 'again');
    world.navigator.pop();
    await settle();
    // This press lowers the countdown to 1 without a load, and the first show has cleared the
    // flag, so its close asks for nothing.
    await predict(state, world);
    listen(InterstitialEvent.displayed, null);
    expect(world.adNetwork.shows).toHaveLength(1);
    expect(world.outlets.developerMessages).toEqual([
      'InterstitialEvent.loaded ==> {"placement_id":"1"}',
      'InterstitialEvent.loaded ==> again',
      'Show ad called!',
      'InterstitialEvent.displayed ==> null',
    ]);
  });

  it('drops an unshown ad on error, and an ad loaded after its close shows at the next one', async () => {
    const { state, world } = homeState();
    state._calculation();
    const listen = world.adNetwork.loads[0]!.listener;
    listen(InterstitialEvent.loaded, 1);
    listen(InterstitialEvent.error, 2);
    world.navigator.pop();
    await settle();
    expect(world.adNetwork.shows).toHaveLength(0);
    // Arrives with no dialog open, so the flag stays set until the next close, although the next
    // press starts no load of its own.
    listen(InterstitialEvent.loaded, 3);
    await predict(state, world);
    expect(world.adNetwork.shows).toHaveLength(1);
    expect(state.isInterstitialAdLoaded).toBe(false);
  });

  it('a failing show request only reaches the error log', async () => {
    const { state, world } = homeState();
    world.adNetwork.showAnswer = Promise.reject(new Error('no fill'));
    state._calculation();
    world.adNetwork.loads[0]!.listener(InterstitialEvent.loaded, null);
    world.navigator.pop();
    await settle();
    // The label tells where the rejection was caught: inside `showInterstitialAd`, so it never
    // reaches the `after result dialog` wait around it.
    expect(world.outlets.errors.map((e) => e.where)).toEqual(['interstitial show']);
    // The flag is cleared when the request is made, not when it succeeds, so a failed show is not
    // tried again at the next close.
    expect(state.isInterstitialAdLoaded).toBe(false);
  });
});

describe('bottom ad slot', () => {
  it('logs banner payloads and switches to the house ads for good on the first error', () => {
    const { state, world } = homeState();
    const listen = world.adNetwork.bannerListener();
    const banner = state.bottomAd;
    listen(BannerEvent.loaded, { placement_id: 'b' });
    listen(BannerEvent.clicked, 'c');
    expect(state.bottomAd).toBe(banner);
    listen(BannerEvent.error, { code: 1001 });
    expect(state.bottomAd).toBe(state.houseAdBanner);
    // Nothing puts the banner back once the slot has switched, so a late loaded event is only
    // logged.
    listen(BannerEvent.loaded, 'late');
    listen(BannerEvent.error, 'again');
    expect(state.bottomAd).toBe(state.houseAdBanner);
    expect(world.adNetwork.banners).toHaveLength(1);
    expect(world.outlets.developerMessages).toEqual(['{"placement_id":"b"}', 'c', '{"code":1001}', 'late', 'again']);
  });
});

describe('payloads without an ordinary text form', () => {
  it.each(oddValues)('%s is logged by its text and the listeners still act on it', async (_name, payload, text) => {
    const { state, world } = homeState();
    // The listener logs before it acts, so a payload that threw while being turned into text would
    // stop the switch checked next.
    world.adNetwork.bannerListener()(BannerEvent.error, payload);
    expect(state.bottomAd).toBe(state.houseAdBanner);

    state._calculation();
    const listen = world.adNetwork.loads[0]!.listener;
    listen(InterstitialEvent.loaded, payload);
    expect(state.isInterstitialAdLoaded).toBe(true);
    listen(InterstitialEvent.error, payload);
    expect(state.isInterstitialAdLoaded).toBe(false);
    world.navigator.pop();
    await settle();
    expect(world.adNetwork.shows).toHaveLength(0);
    expect(world.outlets.developerMessages).toEqual([text, `InterstitialEvent.loaded ==> ${text}`, `InterstitialEvent.error ==> ${text}`]);
  });
});

describe('home screen on screen', () => {
  it('asks for one banner view under strict mode, and shows it in the slot', () => {
    const world = fakeWorld();
    render(
      <StrictMode>
        <AppServicesProvider value={world.services}>
          <StatefulView widget={new MyHomePage()} />
        </AppServicesProvider>
      </StrictMode>,
    );
    expect(world.adNetwork.banners).toHaveLength(1);
    // The slot first draws the launch frame's content, then a layout effect swaps in `bottomAd`;
    // finding the fake banner shows that the take-over has happened.
    expect(screen.getByTestId('ad-slot').querySelector('[data-testid="fake-banner"]')).not.toBeNull();
  });
});
