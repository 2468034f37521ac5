import { useLayoutEffect, useState, type ReactNode } from 'react';
import { BannerNotSupported } from '../ads/ad_network';
import { payloadText } from '../ads/events';
import { BannerEvent, InterstitialEvent, type AdPayload } from '../ads/types';
import { appConfig } from '../config';
import {
  dayOfWeekList,
  monthOfYearList,
  myYearList,
  predictionNumber,
  type DayOfWeek,
  type MonthOfYear,
  type MyYear,
} from '../models/my_models';
import { unawaited } from '../platform/unawaited';
import { colors, platformFontFamily, softTextShadow, titleFontFamily } from '../theme';
import { headerPictureClass } from '../shared_values.mjs';
import { State, StatefulView, type AppServices, type StatefulWidget } from '../toolkit/state';
import { launchActionAttribute } from '../launch/launch_api';
import { startRipple } from '../toolkit/ripple';
import { buildHouseAdBanner } from '../widgets/house_ad_banner';
import { Picker } from '../widgets/picker';
import { MyResultWidget, resultTitleId } from '../widgets/result_widget';
import './home.css';

/** The one screen of the app. */
export class MyHomePage implements StatefulWidget<_MyHomePageState> {
  constructor() {
    Object.freeze(this);
  }

  createState(services: AppServices): _MyHomePageState {
    return new _MyHomePageState(this, services);
  }
}

const emptyBox = <div data-testid="empty-ad-slot" />;

/** Height of the bottom bar that holds the ad slot. */
export const bottomBarHeight = 78;

export class _MyHomePageState extends State<MyHomePage> {
  selectedDay: DayOfWeek = dayOfWeekList[0]!;
  selectedMonth: MonthOfYear = monthOfYearList[0]!;
  selectedYear: MyYear = myYearList[0]!;
  /** Predictions still to pass before the next interstitial load. Never shown. */
  adCountdown = 0;
  /** What the bottom ad slot shows. */
  bottomAd: ReactNode = emptyBox;
  /** An interstitial has loaded and has not been asked to show. Never shown. */
  isInterstitialAdLoaded = false;
  /** The house-ad carousel, built once and held ready for a failing banner. */
  readonly houseAdBanner: ReactNode = buildHouseAdBanner(this.services.platform);

  override initState(): void {
    this._initAd();
  }

  /** The start button's press. The dialog's closing, however it closes, leads to the interstitial. */
  _calculation(): void {
    this._pacingStep();
    const n = predictionNumber(this.selectedDay, this.selectedMonth, this.selectedYear);
    const { navigator, platform } = this.services;
    platform.outlets.debugPrint(`==============${n}=============`);
    const closed = navigator.showDialog(<StatefulView widget={new MyResultWidget(n)} />, { labelledBy: resultTitleId });
    unawaited(platform.outlets, 'after result dialog', async () => {
      await closed;
      await this.showInterstitialAd();
    });
  }

  private _pacingStep(): void {
    if (this.adCountdown !== 0) {
      this.adCountdown -= 1;
      return;
    }
    this.initializeInterstitialAds();
    this.adCountdown = 2;
  }

  /** Starts one interstitial load; only the events that reach the listener count. */
  initializeInterstitialAds(): void {
    const { adNetwork, platform } = this.services;
    unawaited(platform.outlets, 'interstitial load', () =>
      adNetwork.loadInterstitialAd(appConfig.interstitialPlacementId, this._interstitialListener),
    );
  }

  private readonly _interstitialListener = (event: InterstitialEvent, payload: AdPayload): void => {
    this.services.platform.outlets.developerLog(`${event.toString()} ==> ${payloadText(payload)}`);
    if (event === InterstitialEvent.loaded) this.isInterstitialAdLoaded = true;
    else if (event === InterstitialEvent.error) this.isInterstitialAdLoaded = false;
  };

  /** After a result dialog has closed: shows a loaded interstitial, once. */
  showInterstitialAd(): Promise<void> {
    if (!this.isInterstitialAdLoaded) return Promise.resolve();
    const { adNetwork, platform } = this.services;
    platform.outlets.developerLog('Show ad called!');
    const request = adNetwork.showInterstitialAd();
    this.isInterstitialAdLoaded = false;
    return request.then(
      () => undefined,
      (error: unknown) => platform.outlets.errorLog(error, 'interstitial show'),
    );
  }

  /** Puts the network banner into the slot before the first frame. */
  _initAd(): void {
    const banner = this.services.adNetwork.bannerView({
      placementId: appConfig.bannerPlacementId,
      width: 320,
      height: 50,
      listener: this._bannerListener,
    });
    this.bottomAd = <BannerBox>{banner}</BannerBox>;
  }

  private readonly _bannerListener = (event: BannerEvent, payload: AdPayload): void => {
    this.services.platform.outlets.developerLog(payloadText(payload));
    if (event === BannerEvent.error) {
      this.setState(() => {
        this.bottomAd = this.houseAdBanner;
      });
    }
  };

  override build(): ReactNode {
    const { navigator, platform } = this.services;
    return (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: colors.pageBackground }}>
        <header className={`app-bar ${headerPictureClass}`} style={{ backgroundColor: colors.startButton }}>
          <div className="toolbar">
            <h1
              lang="en"
              style={{
                margin: 0,
                fontFamily: titleFontFamily,
                fontWeight: 700,
                fontSize: 24,
                letterSpacing: 1,
                color: colors.white,
                textShadow: softTextShadow,
              }}
            >
              Moruvel
            </h1>
          </div>
        </header>
        <main
          style={{
            flex: '1 1 0',
            minHeight: 0,
            // Holds still where everything fits; scrolls only where it cannot (large text, zoom),
            // so the start button always stays within reach.
            overflowX: 'hidden',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: '32px 16px 16px',
            gap: 24,
          }}
        >
          <p style={{ margin: 0, flex: 'none', fontSize: 16, textAlign: 'center', textWrap: 'balance', color: 'rgba(0, 0, 0, 0.87)' }}>
            សូមបញ្ចូលថ្ងៃ ខែ ឆ្នាំកំណើតរបស់អ្នក
          </p>
          <div
            data-testid="picker-box"
            style={{
              alignSelf: 'stretch',
              flex: 'none',
              display: 'flex',
              gap: 6,
              padding: 6,
              border: `1px solid ${colors.pickerBorder}`,
              borderRadius: 8,
            }}
          >
            <PickerCell>
              <Picker
                entries={dayOfWeekList}
                selected={this.selectedDay}
                tooltip="ថ្ងៃ"
                navigator={navigator}
                onSelected={(day) => {
                  platform.outlets.debugPrint(day.name);
                  this.setState(() => {
                    this.selectedDay = day;
                  });
                }}
              />
            </PickerCell>
            <PickerCell>
              <Picker
                entries={monthOfYearList}
                selected={this.selectedMonth}
                tooltip="ខែ"
                navigator={navigator}
                onSelected={(month) =>
                  this.setState(() => {
                    this.selectedMonth = month;
                  })
                }
              />
            </PickerCell>
            <PickerCell>
              <Picker
                entries={myYearList}
                selected={this.selectedYear}
                tooltip="ឆ្នាំ"
                navigator={navigator}
                onSelected={(year) =>
                  this.setState(() => {
                    this.selectedYear = year;
                  })
                }
              />
            </PickerCell>
          </div>
          <button
            type="button"
            className={`pressable ${headerPictureClass}`}
            data-testid="start-button"
            {...{ [launchActionAttribute]: 'start' }}
            // Nothing opens while a dialog or a menu is opening or open, however fast the taps come.
            onClick={() => {
              if (!navigator.hasOpenRoute()) this._calculation();
            }}
            onPointerDown={(e) => e.button === 0 && startRipple(e.currentTarget, e.clientX, e.clientY)}
            style={{
              flex: 'none',
              maxWidth: '100%',
              borderRadius: 8,
              padding: '10px 40px',
              color: colors.white,
              backgroundColor: colors.startButton,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
              boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
            }}
          >
            <span
              style={{
                fontFamily: titleFontFamily,
                fontWeight: 700,
                fontSize: 20,
                textAlign: 'center',
                overflowWrap: 'break-word',
                color: colors.white,
                textShadow: softTextShadow,
              }}
            >
              ចាប់ផ្ដើមទាយ
            </span>
          </button>
        </main>
        <footer
          data-testid="bottom-bar"
          style={{
            // Taller only where large text makes the "Ad" tag and the slot outgrow it.
            minHeight: bottomBarHeight,
            flex: '0 0 auto',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'flex-start',
          }}
        >
          <span
            lang="en"
            data-testid="ad-tag"
            style={{
              backgroundColor: colors.amber,
              color: colors.white,
              fontFamily: platformFontFamily,
              fontSize: 12,
              lineHeight: 1.4,
              padding: '1px 8px',
              borderTopRightRadius: 5,
            }}
          >
            Ad
          </span>
          <div data-testid="ad-line" style={{ height: 3, width: '100%', backgroundColor: colors.amber }} />
          <div data-testid="ad-slot" style={{ width: '100%' }}>
            <AfterTakeOver launchFrame={launchSlot}>{this.bottomAd}</AfterTakeOver>
          </div>
        </footer>
      </div>
    );
  }
}

function PickerCell({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="picker-cell"
      style={{
        flex: '1 1 0',
        minWidth: 0,
        // Taller where a face has to wrap.
        minHeight: 44,
        display: 'flex',
        backgroundColor: colors.pickerCell,
        borderBottom: `2px solid ${colors.pickerLine}`,
        borderRadius: '4px 4px 0 0',
      }}
    >
      {children}
    </div>
  );
}

/** The banner box: 50 high across the slot, the banner view centred in it. */
function BannerBox({ children }: { children: ReactNode }) {
  return (
    <div data-testid="banner-box" style={{ height: 50, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

/**
 * The slot as the launch frame draws it. Without an ad SDK that is what the web goes on
 * showing, the notice; a build with one (the simulated build) shows the empty box until
 * its banner comes in at the take-over.
 */
const launchSlot =
  import.meta.env.VITE_AD_SDK === 'simulated' ? (
    emptyBox
  ) : (
    <BannerBox>
      <BannerNotSupported height={50} />
    </BannerBox>
  );

/**
 * Draws what the launch frame drew while the app takes it over, then `children`. Where
 * they are the same (the web's slot) nothing changes; on a phone the banner comes in
 * before the first live frame is painted.
 */
function AfterTakeOver({ launchFrame, children }: { launchFrame: ReactNode; children: ReactNode }) {
  const [takenOver, setTakenOver] = useState(false);
  useLayoutEffect(() => setTakenOver(true), []);
  return <>{takenOver ? children : launchFrame}</>;
}
