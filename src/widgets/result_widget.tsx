import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { createRef, Fragment, type ReactNode, type RefObject } from 'react';
import { appConfig } from '../config';
import { resultStr, type PredictionNumber } from '../models/my_models';
import { unawaited } from '../platform/unawaited';
import { colors, handFontFamily, softTextShadow, titleFontFamily } from '../theme';
import { BouncingScrollArea } from '../toolkit/bouncing_scroll';
import { dialogInset } from '../toolkit/dialog_outlet';
import { resultTitleId } from './result_ids';
import { State, type AppServices, type StatefulWidget } from '../toolkit/state';
import { cardLabelFirstWords, cardLabels, headerPictureClass } from '../shared_values.mjs';
import { captureImage, prepareSharing, shareText } from './capture_image';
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
    const text = resultStr[this.widget.result];
    const inset = `${2 * dialogInset}px`;
    // The largest card of width / height 0.8 that fits inside the dialog's inset, no wider
    // than a phone's column.
    const width = `min(calc(100vw - ${inset}), calc((100dvh - ${inset}) * 0.8), ${cardMaxWidth}px)`;
    return (
      <Card
        ref={this.captureKey}
        data-testid="result-card"
        lang="km"
        style={{
          width,
          // The proportion is a floor: where the header, a readable text area and the
          // button bar need more (page zoom, large text), the card grows taller, up to the
          // dialog's height, and scrolls as a whole beyond that.
          minHeight: `calc(${width} * 1.25)`,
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
          <p
            data-card-text=""
            style={{
              margin: 0,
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
        <ButtonBar data-testid="card-button-bar">
          <CardButton icon={<ArrowBackIosNewRounded sx={{ fontSize: 20 }} />} label={cardLabels.back} firstWord={cardLabelFirstWords.back} onTap={() => this.services.navigator.pop()} />
          <div data-divider="" />
          <CardButton icon={<ShareOutlined sx={{ fontSize: 22 }} />} label={cardLabels.share} firstWord={cardLabelFirstWords.share} onTap={this._onShare} />
        </ButtonBar>
      </Card>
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

/** Height of the card's button bar wherever its labels fit. */
export const buttonBarHeight = 50;

/**
 * The card's widest: a phone's column. A large screen shows a phone-sized card (and
 * shares a phone-sized picture) rather than one that fills a monitor's height.
 */
export const cardMaxWidth = 420;

// Below this card width a half of the bar is narrower than the labels' longer word.
const stackedBarWidth = 90;
// Below this card width the text's longest words no longer fit a line between the paddings.
const narrowCardWidth = 150;

// The text area never shrinks below two lines of the prediction text (15 at line height
// 1.8) and its padding of 16 above and below.
const textAreaMinHeight = 2 * 15 * 1.8 + 2 * 16;

/**
 * The card's own rules beside its inline layout. It scrolls as a whole only at extreme
 * zoom, without a scroll bar that would take a fifth of its width there. On a card so
 * narrow that a line holds only a few syllables (page zoom from about 250 %), the text
 * keeps less padding, and a word too long for a whole line breaks inside itself rather
 * than being cut off; every word that fits still stays whole on its line.
 */
const Card = styled('div')({
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
  '& [data-card-text]': { padding: 16 },
  [`@container result-card (max-width: ${narrowCardWidth}px)`]: {
    '& [data-card-text]': { paddingLeft: 8, paddingRight: 8 },
    // The words are unbreakable runs (see WordWrappedText); as boxes of at most a line's
    // width they wrap inside only when they must.
    '& [data-card-text] span': { display: 'inline-block', maxWidth: '100%', whiteSpace: 'normal !important', overflowWrap: 'anywhere' },
  },
  [`@container result-card (max-width: ${stackedBarWidth}px)`]: {
    '& [data-card-text]': { paddingLeft: 4, paddingRight: 4 },
  },
});

/**
 * The button bar: Back, a divider and Share side by side. It grows only when its labels
 * cannot fit even shrunk (large text, zoom); on a card too narrow for a word of a label
 * beside the other half (page zoom of 400 % and more), the halves stand one above the
 * other, so that each label breaks between its words and not inside one.
 */
const ButtonBar = styled('div')({
  minHeight: buttonBarHeight,
  flex: '0 0 auto',
  backgroundColor: colors.white,
  display: 'flex',
  alignItems: 'center',
  '& > [data-divider]': { width: 1, height: 45, flex: '0 0 1px', backgroundColor: colors.lightBrown },
  [`@container result-card (max-width: ${stackedBarWidth}px)`]: {
    flexDirection: 'column',
    alignItems: 'stretch',
    '& > [data-divider]': { width: 'auto', height: 1, flexBasis: 1, margin: '0 8px' },
  },
});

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
        <span style={{ minWidth: 0, maxWidth: '100%', textAlign: 'center' }}>
          {words.map((word, i) => (
            <Fragment key={i}>
              {i > 0 && <wbr />}
              <span style={{ whiteSpace: 'nowrap' }}>{word}</span>
            </Fragment>
          ))}
        </span>
      </ButtonBase>
    </div>
  );
}

// The labels are 16 at full size. The longer one, "ត្រឡប់ក្រោយ", is about 6.6 times its
// font size wide; beside it go an icon of 20, a gap of 6 and the half's own padding.
const cardLabelFontSize = 'clamp(12px, (100cqi - 34px) * 0.15, 16px)';
