// The lines a text node is broken into on screen, read from the live layout.

export interface TextLine {
  /** The UTF-16 range of the text node's data shown on this line. */
  readonly start: number;
  readonly end: number;
  /** The line's text box relative to the viewport. */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type Rect = Pick<DOMRectReadOnly, 'left' | 'top' | 'right' | 'bottom' | 'width' | 'height'>;

/** The screen rectangles of a character range of the text; an empty list when it shows nothing. */
export type RangeMeasure = (start: number, end: number) => readonly Rect[];

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The offsets at which grapheme clusters start, followed by the text's length. */
function graphemeStarts(text: string): number[] {
  const starts: number[] = [];
  for (const { index } of graphemes.segment(text)) starts.push(index);
  starts.push(text.length);
  return starts;
}

function shown(rects: readonly Rect[]): Rect[] {
  return rects.filter((r) => r.width > 0 || r.height > 0);
}

/** Merges rectangles that share a line (overlap in height) into one per line, top to bottom. */
function mergeLines(rects: readonly Rect[]): Rect[] {
  const lines: { left: number; top: number; right: number; bottom: number }[] = [];
  for (const r of [...rects].sort((a, b) => a.top - b.top)) {
    const last = lines[lines.length - 1];
    const middle = (r.top + r.bottom) / 2;
    if (last && middle >= last.top && middle <= last.bottom) {
      last.left = Math.min(last.left, r.left);
      last.right = Math.max(last.right, r.right);
      last.top = Math.min(last.top, r.top);
      last.bottom = Math.max(last.bottom, r.bottom);
    } else {
      lines.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    }
  }
  return lines.map((l) => ({ ...l, width: l.right - l.left, height: l.bottom - l.top }));
}

/**
 * The lines a text node is broken into on screen, with the part of the text on each.
 * Where a line starts is found by a binary search over grapheme clusters for the first
 * one whose box lies on that line, so a long text costs a few measurements per line;
 * `wanted` picks the lines to resolve (those in view), the others are left out.
 */
export function textLines(length: number, text: string, measure: RangeMeasure, wanted: (line: Rect) => boolean = () => true): TextLine[] {
  const lines = mergeLines(shown(measure(0, length)));
  if (lines.length === 0) return [];
  if (lines.length === 1) {
    const l = lines[0]!;
    return wanted(l) ? [{ start: 0, end: length, left: l.left, top: l.top, right: l.right, bottom: l.bottom }] : [];
  }
  const starts = graphemeStarts(text);
  const count = starts.length - 1;
  // The vertical middle of cluster k's box, or of the next cluster that shows at all.
  // A cluster that starts a line can come with an empty box at the end of the line
  // before it (WebKit gives both); the box with a width is where it is drawn.
  const middles = new Map<number, number>();
  const middleFrom = (k: number): number => {
    for (let i = k; i < count; i++) {
      let m = middles.get(i);
      if (m === undefined) {
        const boxes = shown(measure(starts[i]!, starts[i + 1]!));
        const r = boxes.find((b) => b.width > 0) ?? boxes[0];
        m = r ? (r.top + r.bottom) / 2 : Number.NaN;
        middles.set(i, m);
      }
      if (!Number.isNaN(m)) return m;
    }
    return Number.POSITIVE_INFINITY;
  };
  const lineStarts = new Map<number, number>([[0, 0]]);
  const startOf = (j: number): number => {
    if (j >= lines.length) return length;
    const known = lineStarts.get(j);
    if (known !== undefined) return known;
    const top = lines[j]!.top;
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (middleFrom(mid) >= top) hi = mid;
      else lo = mid + 1;
    }
    const offset = starts[lo]!;
    lineStarts.set(j, offset);
    return offset;
  };
  const result: TextLine[] = [];
  lines.forEach((l, j) => {
    if (!wanted(l)) return;
    result.push({ start: startOf(j), end: startOf(j + 1), left: l.left, top: l.top, right: l.right, bottom: l.bottom });
  });
  return result;
}

