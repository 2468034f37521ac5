import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { createRef, type ReactNode, type RefObject } from 'react';
import bgUrl from '../assets/images/bg.png';
import { appConfig } from '../config';
import { resultStr, type PredictionNumber } from '../models/my_models';
import { unawaited } from '../platform/unawaited';
import { colors, handFontFamily, softTextShadow, titleFontFamily } from '../theme';
import { BouncingScrollArea } from '../toolkit/bouncing_scroll';
import { dialogInset } from '../toolkit/dialog_outlet';
import { resultTitleId } from './result_ids';
import { State, type AppServices, type StatefulWidget } from '../toolkit/state';
import { captureImage, prepareSharing, shareText, type PictureSlot } from './capture_image';
import { WordWrappedText } from './word_wrapped_text';

/** The id of the card's title, which names the dialog for screen readers. */
export { resultTitleId };

/** The result card: the prediction text for one prediction number, with Back and Share. */
export class MyResultWidget implements StatefulWidget<_MyResultWidgetState> {
  constructor(readonly result: PredictionNumber) {
    Object.freeze(this);
  }

  createState(services: AppServices): _MyResultWidgetState {
    return new _MyResultWidgetState(this, services);
  }
}

export class _MyResultWidgetState extends State<MyResultWidget> {
  /** The card's outermost layer, the render boundary that sharing draws into a picture. */
  readonly captureKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();
  /** The card's picture drawn ahead of a tap, or for the last tap. */
  private readonly _picture: PictureSlot = { kept: null };

  override initState(): void {
    // The renderer is fetched while the card is read, so that Share finds it at hand.
    this.whileMounted(() => {
      const { platform } = this.services;
      return prepareSharing({
        boundary: () => this.captureKey.current,
        slot: this._picture,
        clock: platform.clock,
        outlets: platform.outlets,
      });
    });
  }

  override build(): ReactNode {
    const text = resultStr[this.widget.result];
    const inset = `${2 * dialogInset}px`;
    return (
      <div
        ref={this.captureKey}
        data-testid="result-card"
        lang="km"
        style={{
          // The largest card of width / height 0.8 that fits inside the dialog's inset.
          width: `min(calc(100vw - ${inset}), calc((100dvh - ${inset}) * 0.8))`,
          aspectRatio: '0.8',
          borderRadius: 5,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          isolation: 'isolate',
        }}
      >
        <div
          style={{
            height: 55,
            flex: '0 0 55px',
            backgroundImage: `url(${bgUrl})`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <h2
            id={resultTitleId}
            style={{
              margin: 0,
              color: colors.white,
              fontFamily: titleFontFamily,
              fontSize: 20,
              fontWeight: 700,
              textShadow: softTextShadow,
              lineHeight: 1.3,
            }}
          >
            លទ្ធផល
          </h2>
        </div>
        <BouncingScrollArea testId="result-text" style={{ flex: '1 1 0', minHeight: 0, backgroundColor: colors.paleAmber }}>
          <p
            style={{
              margin: 0,
              padding: 16,
              color: colors.brown,
              fontFamily: handFontFamily,
              fontSize: 15,
              fontWeight: 500,
              lineHeight: 1.8,
            }}
          >
            <WordWrappedText text={text} />
          </p>
        </BouncingScrollArea>
        <div
          data-testid="card-button-bar"
          style={{
            // Grows only when its labels cannot fit even shrunk (large text, zoom).
            minHeight: buttonBarHeight,
            flex: '0 0 auto',
            backgroundColor: colors.white,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <CardButton icon={<ArrowBackIosNewRounded sx={{ fontSize: 20 }} />} label="ត្រឡប់ក្រោយ" onTap={() => this.services.navigator.pop()} />
          <div style={{ width: 1, height: 45, flex: '0 0 1px', backgroundColor: colors.lightBrown }} />
          <CardButton icon={<ShareOutlined sx={{ fontSize: 22 }} />} label="ចែករំលែក" onTap={this._onShare} />
        </div>
      </div>
    );
  }

  private readonly _onShare = (): void => {
    // The picture is taken now, inside the tap; the rest runs on its own.
    unawaited(this.services.platform.outlets, 'share', () => this._captureImage());
  };

  /** Draws the card at pixel ratio 5 into "image.png" and hands it to the share sheet. */
  _captureImage(): Promise<void> {
    const { platform } = this.services;
    return captureImage({
      boundary: () => this.captureKey.current,
      slot: this._picture,
      files: platform.files,
      share: platform.share,
      outlets: platform.outlets,
      clock: platform.clock,
      text: shareText(appConfig.storeLink),
    });
  }
}

/** Height of the card's button bar wherever its labels fit. */
export const buttonBarHeight = 50;

/**
 * One half of the button bar. Where the half is too narrow for its label at the default
 * size (a folding phone's cover screen, page zoom), the label shrinks with the half's
 * width, down to a floor; below that (or where a minimum font size keeps it large) the
 * label moves under its icon and wraps, and the bar grows, instead of being cut off.
 */
function CardButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', containerType: 'inline-size' }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          py: 0.75,
          px: 0.5,
          gap: 0.75,
          rowGap: 0,
          flexWrap: 'wrap',
          color: colors.brown,
          fontFamily: handFontFamily,
          fontSize: cardLabelFontSize,
          borderRadius: 1,
        }}
      >
        {icon}
        <span style={{ minWidth: 0, maxWidth: '100%', textAlign: 'center', overflowWrap: 'break-word' }}>{label}</span>
      </ButtonBase>
    </div>
  );
}

// The labels are 16 at full size. The longer one, "ត្រឡប់ក្រោយ", is about 6.6 times its
// font size wide; beside it go an icon of 20, a gap of 6 and the half's own padding.
const cardLabelFontSize = 'clamp(12px, (100cqi - 34px) * 0.15, 16px)';
