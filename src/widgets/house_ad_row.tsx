/*
 * Draws one ad as a flex row and holds no ad data of its own: the ad and both callbacks come in as
 * props. The title passes through withKhmerMarked, which cuts it into plain strings and Khmer
 * spans. A tap on INSTALL goes straight to onInstall, while a failed image is first recorded in
 * the icon's own state and then reported through onIconError. That state is the only state here,
 * so a broken icon leaves the text and the button working.
 */
import { useState, type ReactNode } from 'react';
import type { MyAd } from '../models/my_ads';
import { colors, platformFontFamily } from '../theme';
import { startRipple } from '../toolkit/ripple';
import { Icon } from './icons';

export interface HouseAdRowProps {
  readonly ad: MyAd;
  readonly onInstall: () => void;
  readonly onIconError: (error: unknown) => void;
}

/**
 * Whitespace between two Khmer stretches belongs to the run, so a phrase of several words becomes
 * one span; spaces at either end stay outside. The zero-width characters U+200B to U+200D count as
 * Khmer here, so they do not split a word. matchAll throws without the g flag, and it works on a
 * copy, so this shared pattern keeps no position between calls.
 */
const khmerRun = /[\u1780-\u17FF\u19E0-\u19FF\u200B-\u200D]+(?:\s+[\u1780-\u17FF\u19E0-\u19FF\u200B-\u200D]+)*/g;

/** Marks the Khmer runs of a text as Khmer, so that font fallback and line breaking treat them as such. */
function withKhmerMarked(text: string): ReactNode[] {
  const parts: ReactNode[] = [];
  // End of the last run handled, as an index into the text. For "ប្រតិទិនខ្មែរ - Khmer Calendar"
  // the run starts at 0, so no plain part precedes it; last becomes 13, and " - Khmer Calendar" is
  // added after the loop.
  let last = 0;
  for (const match of text.matchAll(khmerRun)) {
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push(
      <span key={match.index} lang="km">
        {match[0]}
      </span>,
    );
    last = match.index + match[0].length;
  }
  // A text without Khmer comes back whole as one string, and an empty text gives an empty list.
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

function HouseAdIcon({ url, onError }: { readonly url: string; readonly onError: (error: unknown) => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <div
      style={{
        flex: '0 0 auto',
        width: 40,
        height: 40,
        borderRadius: 8,
        overflow: 'hidden',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.24)',
      }}
    >
      {!failed && (
        <img
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => {
            // Removes the image but keeps its 40 by 40 box, so the title does not shift. Nothing
            // sets failed back to false while the component stays mounted.
            setFailed(true);
            onError(new Error(`house ad icon failed to load: ${url}`));
          }}
          // Transparent text hides any placeholder glyph while the image loads.
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', color: 'transparent' }}
        />
      )}
    </div>
  );
}

/** One house ad: icon, title with rating and "FREE", and the INSTALL button. */
export function HouseAdRow({ ad, onInstall, onIconError }: HouseAdRowProps): ReactNode {
  // The icon and the button keep their size and the middle column takes the rest; its minWidth of
  // 0 lets it shrink below the title's width, which the ellipsis needs.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: '100%', padding: '0 8px', boxSizing: 'border-box' }}>
      <HouseAdIcon url={ad.imageUrl} onError={onIconError} />
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
          textAlign: 'left',
          color: 'rgba(0, 0, 0, 0.87)',
          lineHeight: 1.3,
        }}
      >
        <div
          style={{
            width: '100%',
            fontFamily: platformFontFamily,
            fontWeight: 500,
            // The theme's default size, 14.
            fontSize: '0.875rem',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            // Both lines keep within the 50-high strip even where large text is forced.
            lineHeight: 'min(1.3em, 25px)',
          }}
        >
          {withKhmerMarked(ad.title)}
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            maxWidth: '100%',
            overflow: 'hidden',
            fontSize: 12,
            lineHeight: 'min(1.3em, 25px)',
          }}
        >
          <span style={{ fontFamily: platformFontFamily, fontSize: 12 }}>{ad.rating}</span>
          <Icon name="star" size={13} color={colors.amber} />
          <span style={{ fontFamily: platformFontFamily, fontSize: 12, color: colors.teal, marginLeft: 2 }}>FREE</span>
        </div>
      </div>
      <button
        type="button"
        className="pressable"
        onClick={() => onInstall()}
        onPointerDown={(e) => e.button === 0 && startRipple(e.currentTarget, e.clientX, e.clientY)}
        style={{
          flex: '0 0 auto',
          backgroundColor: colors.teal,
          color: colors.white,
          borderRadius: 6,
          padding: '6px 12px',
          fontFamily: platformFontFamily,
          fontSize: 12,
          lineHeight: 1.3,
        }}
      >
        INSTALL
      </button>
    </div>
  );
}
