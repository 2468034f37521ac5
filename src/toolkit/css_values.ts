// Reading the computed CSS values that a card's record needs.
import type { Box, Corner, Radii, RoundedBox, Shadow } from './paint';

/** Splits at top-level separators, leaving those inside parentheses. */
export function splitTopLevel(value: string, separator: ',' | ' '): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of value) {
    if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    const isSeparator = separator === ' ' ? /\s/.test(ch) : ch === separator;
    if (isSeparator && depth === 0) {
      if (current.trim() !== '') parts.push(current.trim());
      current = '';
    } else {
      current += ch;
    }
  }
  if (current.trim() !== '') parts.push(current.trim());
  return parts;
}

/** A length in px, or a percentage of `base`; anything else is 0. */
export function lengthOf(token: string, base: number): number {
  const t = token.trim();
  if (t.endsWith('%')) return (parseFloat(t) / 100) * base || 0;
  return parseFloat(t) || 0;
}

/** The drawn size of an image of natural size iw × ih in an area, from CSS background-size: cover, contain, else as it is. */
export function layerSize(size: string, area: Box, iw: number, ih: number): { w: number; h: number } {
  if (size !== 'cover' && size !== 'contain') return { w: iw, h: ih };
  const s = size === 'cover' ? Math.max(area.w / iw, area.h / ih) : Math.min(area.w / iw, area.h / ih);
  return { w: iw * s, h: ih * s };
}

/** The offset of an image of size `layer` in an area of size `area`, from a computed CSS position (px or %). */
export function layerOffset(position: string, area: number, layer: number): number {
  const t = position.trim();
  if (t.endsWith('%')) return ((area - layer) * parseFloat(t)) / 100;
  return lengthOf(t, area);
}

function cornerOf(value: string, w: number, h: number): Corner {
  const [rx = '0', ry = rx] = splitTopLevel(value, ' ');
  return { x: Math.max(0, lengthOf(rx, w)), y: Math.max(0, lengthOf(ry, h)) };
}

/** The border radii of a box of the given size, from its computed style. */
export function radiiOf(style: CSSStyleDeclaration, w: number, h: number): Radii {
  return [
    cornerOf(style.borderTopLeftRadius, w, h),
    cornerOf(style.borderTopRightRadius, w, h),
    cornerOf(style.borderBottomRightRadius, w, h),
    cornerOf(style.borderBottomLeftRadius, w, h),
  ];
}

/** A box with the rounded corners of its computed style. */
export function roundedBox(box: Box, style: CSSStyleDeclaration): RoundedBox {
  return { ...box, radii: radiiOf(style, box.w, box.h) };
}

export function isTransparent(color: string): boolean {
  const c = color.replace(/\s+/g, '');
  return c === '' || c === 'transparent' || /^rgba\([^)]*,0(\.0+)?\)$/.test(c) || /^rgba?\([^)]*\/0(\.0+)?%?\)$/.test(c);
}

/** The shadows of a computed text-shadow value, in the order CSS lists them (topmost first). */
export function parseShadows(value: string): Shadow[] {
  if (value.trim() === '' || value.trim() === 'none') return [];
  const shadows: Shadow[] = [];
  for (const part of splitTopLevel(value, ',')) {
    const lengths: number[] = [];
    const colorParts: string[] = [];
    for (const token of splitTopLevel(part, ' ')) {
      if (/^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?(px)?$/i.test(token)) lengths.push(parseFloat(token));
      else colorParts.push(token);
    }
    if (lengths.length < 2) continue;
    shadows.push({ color: colorParts.join(' ') || 'black', x: lengths[0] ?? 0, y: lengths[1] ?? 0, blur: Math.max(0, lengths[2] ?? 0) });
  }
  return shadows;
}

/** The canvas font shorthand for a computed style. */
export function canvasFont(style: CSSStyleDeclaration): string {
  return [style.fontStyle === 'italic' ? 'italic' : '', style.fontWeight || '400', style.fontSize || '16px', style.fontFamily || 'sans-serif'].filter(Boolean).join(' ');
}

/** The families of a computed font-family list, unquoted. */
export function familiesOf(fontFamily: string): string[] {
  return splitTopLevel(fontFamily, ',').map((f) => f.replace(/^(["'])(.*)\1$/, '$2').trim());
}
