import { createRef, Fragment, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { appConfig } from '../config';
import { dayOfWeekList, monthOfYearList, myYearList, predictionNumber, resultStr, type PredictionNumber } from '../models/my_models';
import { unawaited } from '../platform/unawaited';
import { colors, handFontFamily, softTextShadow, titleFontFamily } from '../theme';
import { BouncingScrollArea } from '../toolkit/bouncing_scroll';
import { dialogInset } from '../toolkit/dialog_outlet';
import { startRipple } from '../toolkit/ripple';
import { Icon } from './icons';
import { State, type AppServices, type StatefulWidget } from '../toolkit/state';
import { cardLabelFirstWords, cardLabels, headerPictureClass } from '../shared_values.mjs';
import { captureImage, prepareSharing, shareText } from '../share/share';
import { drawAhead } from '../toolkit/draw_ahead';
import { WordWrappedText } from './word_wrapped_text';
import './result_widget.css';

/** The id of the card's title, which names the dialog for screen readers. */
export const resultTitleId = 'result-card-title';

// The dialog's inset on both sides.
const inset = `${2 * dialogInset}px`;
/** The card's width: the largest card of width / height 0.8 that fits inside the dialog's inset. */
const cardWidth = `min(calc(100vw - ${inset}), calc((100dvh - ${inset}) * 0.8))`;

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

  override initState(): void {
    // The renderer is fetched while the card is read, so that Share finds it at hand.
    this.whileMounted(() => {
      const { platform } = this.services;
      return prepareSharing({
        boundary: () => this.captureKey.current,
        clock: platform.clock,
        outlets: platform.outlets,
      });
    });
  }

  override build(): ReactNode {
    return (
      <ResultCard
        result={this.widget.result}
        cardRef={this.captureKey}
        onBack={() => this.services.navigator.pop()}
        onShare={this._onShare}
      />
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
      files: platform.files,
      share: platform.share,
      outlets: platform.outlets,
      clock: platform.clock,
      text: shareText(appConfig.storeLink),
    });
  }
}

/**
 * The card's view: the prediction text for `result` under its header, and the button bar
 * with Back and Share. `cardRef` gets its outermost layer.
 */
function ResultCard({
  result,
  cardRef,
  onBack,
  onShare,
}: {
  readonly result: PredictionNumber;
  readonly cardRef?: RefObject<HTMLDivElement | null>;
  readonly onBack: () => void;
  readonly onShare: () => void;
}): ReactNode {
  return (
    <div
      className="result-card"
      ref={cardRef}
      data-testid="result-card"
      lang="km"
      style={{
        width: cardWidth,
        // The proportion is a floor: where the header, a readable text area and the
        // button bar need more (page zoom, large text), the card grows taller, up to the
        // dialog's height, and scrolls as a whole beyond that.
        minHeight: `calc(${cardWidth} * 1.25)`,
        maxHeight: `calc(100dvh - ${inset})`,
        boxSizing: 'border-box',
        borderRadius: 5,
        overflowX: 'hidden',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        isolation: 'isolate',
        containerType: 'inline-size',
        containerName: 'result-card',
      }}
    >
      <div
        className={headerPictureClass}
        style={{
          height: 55,
          flex: '0 0 55px',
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
      <BouncingScrollArea
        testId="result-text"
        labelledBy={resultTitleId}
        style={{ flex: '1 1 0', minHeight: textAreaMinHeight, backgroundColor: colors.paleAmber }}
      >
        <WordWrappedText text={resultStr[result]} style={cardTextStyle} />
      </BouncingScrollArea>
      <div className="card-button-bar" data-testid="card-button-bar" style={{ minHeight: buttonBarHeight }}>
        <CardButton icon={<Icon name="back" size={20} />} label={cardLabels.back} firstWord={cardLabelFirstWords.back} onTap={onBack} />
        <div data-divider="" />
        <CardButton icon={<Icon name="share" size={22} />} label={cardLabels.share} firstWord={cardLabelFirstWords.share} onTap={onShare} />
      </div>
    </div>
  );
}

/**
 * Draws a card once out of sight, for the home screen to call once it stands idle: the
 * first card then opens without the engine learning its faces, its styles and its code
 * inside the tap (see drawAhead). It is the card of the choices the screen opens with;
 * every card shares its faces and most of its glyphs.
 */
export function drawCardAhead(doc: Document): void {
  const result = predictionNumber(dayOfWeekList[0]!, monthOfYearList[0]!, myYearList[0]!);
  drawAhead(doc, <ResultCard result={result} onBack={ignore} onShare={ignore} />);
}

const ignore = (): void => {};

/** Height of the card's button bar wherever its labels fit. */
export const buttonBarHeight = 50;

// The text area never shrinks below two lines of the prediction text (15 at line height 1.8).
const textAreaMinHeight = 2 * 15 * 1.8;

const cardTextStyle: CSSProperties = {
  margin: 0,
  color: colors.brown,
  fontFamily: handFontFamily,
  fontSize: 15,
  fontWeight: 500,
  lineHeight: 1.8,
};

// The card's own rules beside its inline layout (the narrow card's, the button bar's) are
// in result_widget.css.

/**
 * One half of the button bar. Where the half is too narrow for its label at the default
 * size (a folding phone's cover screen, page zoom), the label shrinks with the half's
 * width, down to a floor; below that (or where a minimum font size keeps it large) the
 * label moves under its icon and wraps between its words, and the bar grows, instead of
 * being cut off.
 */
function CardButton({ icon, label, firstWord, onTap }: { icon: ReactNode; label: string; firstWord: string; onTap: () => void }) {
  const words = label.startsWith(firstWord) ? [firstWord, label.slice(firstWord.length)] : [label];
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', containerType: 'inline-size' }}>
      <button
        type="button"
        className="pressable"
        onClick={onTap}
        onPointerDown={(e) => e.button === 0 && startRipple(e.currentTarget, e.clientX, e.clientY)}
        style={cardButtonStyle}
      >
        {icon}
        <span style={{ minWidth: 0, maxWidth: '100%', textAlign: 'center' }}>
          {words.map((word, i) => (
            <Fragment key={i}>
              {i > 0 && <wbr />}
              <span style={{ whiteSpace: 'nowrap' }}>{word}</span>
            </Fragment>
          ))}
        </span>
      </button>
    </div>
  );
}

// The labels are 16 at full size. The longer one, "ត្រឡប់ក្រោយ", is about 6.6 times its
// font size wide; beside it go an icon of 20, a gap of 6 and the half's own padding.
const cardLabelFontSize = 'clamp(12px, (100cqi - 34px) * 0.15, 16px)';

const cardButtonStyle: CSSProperties = {
  width: '100%',
  // As tall as its icon-and-label row, centred in the bar's height.
  padding: '0 4px',
  gap: '0 6px',
  flexWrap: 'wrap',
  color: colors.brown,
  fontFamily: handFontFamily,
  fontSize: cardLabelFontSize,
  borderRadius: 4,
};
