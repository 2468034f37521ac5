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

const shown = (rects: readonly Rect[]) => rects.filter((r) => r.width > 0 || r.height > 0);

/** Merges rectangles that share a line (overlap in height) into one per line, top to bottom. */
function mergeLines(rects: readonly Rect[]): { left: number; top: number; right: number; bottom: number }[] {
  const lines: { left: number; top: number; right: number; bottom: number }[] = [];
  for (const r of [...rects].sort((a, b) => a.top - b.top)) {
    const last = lines[lines.length - 1];
    const middle = (r.top + r.bottom) / 2;
    if (last && middle >= last.top && middle <= last.bottom) {
      last.left = Math.min(last.left, r.left);
      last.right = Math.max(last.right, r.right);
      last.top = Math.min(last.top, r.top);
      last.bottom = Math.max(last.bottom, r.bottom);
    } else lines.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  }
  return lines;
}

/**
 * The lines a text node is broken into on screen, with the part of the text on each, for
 * the lines that `wanted` picks (those in view). The card's words are runs that do not
 * break, so a node is nearly always one line; one that wraps has each grapheme cluster
 * measured, and a line starts at its first cluster whose box lies on it.
 */
export function textLines(text: string, measure: RangeMeasure, wanted: (line: Rect) => boolean = () => true): TextLine[] {
  const lines = mergeLines(shown(measure(0, text.length))).map((l) => ({ ...l, width: l.right - l.left, height: l.bottom - l.top }));
  const starts = lines.map((_, j): number => (j === 0 ? 0 : -1));
  if (lines.length > 1) {
    for (const { index, segment } of graphemes.segment(text)) {
      const boxes = shown(measure(index, index + segment.length));
      // A cluster that starts a line can also have an empty box at the end of the line
      // before it (WebKit gives both); the box with a width is where it is drawn.
      const r = boxes.find((b) => b.width > 0) ?? boxes[0];
      const middle = r ? (r.top + r.bottom) / 2 : Number.NaN;
      const j = lines.findIndex((l) => middle >= l.top && middle <= l.bottom);
      if (j > 0 && starts[j] === -1) starts[j] = index;
    }
  }
  const result: TextLine[] = [];
  lines.forEach((l, j) => {
    const end = starts.find((s, k) => k > j && s !== -1) ?? text.length;
    if (starts[j] !== -1 && wanted(l)) result.push({ start: starts[j]!, end, left: l.left, top: l.top, right: l.right, bottom: l.bottom });
  });
  return result;
}
