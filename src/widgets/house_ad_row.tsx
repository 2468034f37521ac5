import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import type { MyAd } from '../models/my_ads';
import { colors, platformFontFamily } from '../theme';

export interface HouseAdRowProps {
  readonly ad: MyAd;
  readonly onInstall: () => void;
  readonly onIconError: (error: unknown) => void;
}

const khmerRun = /[\u1780-\u17FF\u19E0-\u19FF\u200B-\u200D]+(?:\s+[\u1780-\u17FF\u19E0-\u19FF\u200B-\u200D]+)*/g;

/** Marks the Khmer runs of a text as Khmer, so that font fallback and line breaking treat them as such. */
function withKhmerMarked(text: string): ReactNode[] {
  const parts: ReactNode[] = [];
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
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

function HouseAdIcon({ url, onError }: { readonly url: string; readonly onError: (error: unknown) => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        flex: '0 0 auto',
        width: 40,
        height: 40,
        borderRadius: '8px',
        overflow: 'hidden',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.24)',
      }}
    >
      {!failed && (
        <Box
          component="img"
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => {
            setFailed(true);
            onError(new Error(`house ad icon failed to load: ${url}`));
          }}
          // Transparent text hides any placeholder glyph while the image loads.
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', color: 'transparent' }}
        />
      )}
    </Box>
  );
}

/** One house ad: icon, title with rating and "FREE", and the INSTALL button. */
export function HouseAdRow({ ad, onInstall, onIconError }: HouseAdRowProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: '100%', px: '8px', boxSizing: 'border-box' }}>
      <HouseAdIcon url={ad.imageUrl} onError={onIconError} />
      <Box
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
          textAlign: 'left',
          color: 'text.primary',
          lineHeight: 1.3,
        }}
      >
        <Box
          sx={{
            width: '100%',
            fontFamily: platformFontFamily,
            fontWeight: 500,
            fontSize: (theme) => theme.typography.pxToRem(theme.typography.fontSize),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            // Both lines keep within the 50-high strip even where large text is forced.
            lineHeight: 'min(1.3em, 25px)',
          }}
        >
          {withKhmerMarked(ad.title)}
        </Box>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '2px', maxWidth: '100%', overflow: 'hidden', fontSize: 12, lineHeight: 'min(1.3em, 25px)' }}
        >
          <Box component="span" sx={{ fontFamily: platformFontFamily, fontSize: 12 }}>
            {ad.rating}
          </Box>
          <StarRoundedIcon aria-hidden sx={{ fontSize: 13, color: colors.amber }} />
          <Box component="span" sx={{ fontFamily: platformFontFamily, fontSize: 12, color: colors.teal, ml: '2px' }}>
            FREE
          </Box>
        </Box>
      </Box>
      <ButtonBase
        onClick={() => onInstall()}
        sx={{
          flex: '0 0 auto',
          bgcolor: colors.teal,
          color: colors.white,
          borderRadius: '6px',
          px: '12px',
          py: '6px',
          fontFamily: platformFontFamily,
          fontSize: 12,
          lineHeight: 1.3,
        }}
      >
        INSTALL
      </ButtonBase>
    </Box>
  );
}
