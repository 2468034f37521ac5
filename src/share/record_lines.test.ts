import { describe, expect, it } from 'vitest';
import { textLines, type RangeMeasure } from './record';

describe('textLines', () => {
  // A made-up layout: every character 10 wide, lines of `perLine` characters 27 high;
  // spaces at the end of a line are collapsed away (no box).
  function layout(text: string, perLine: number): RangeMeasure {
    const rectOf = (i: number) => ({
      left: (i % perLine) * 10,
      right: (i % perLine) * 10 + 10,
      top: Math.floor(i / perLine) * 27,
      bottom: Math.floor(i / perLine) * 27 + 27,
      width: 10,
      height: 27,
    });
    return (start, end) => {
      const rects = [];
      for (let i = start; i < end; i++) if (!(text[i] === ' ' && i % perLine === perLine - 1)) rects.push(rectOf(i));
      // The browser gives one box per line for a range.
      const lines = new Map<number, (typeof rects)[number]>();
      for (const r of rects) {
        const l = lines.get(r.top);
        lines.set(r.top, l ? { ...l, right: r.right, width: r.right - l.left } : r);
      }
      return [...lines.values()];
    };
  }

  it('gives the whole text on one line', () => {
    const text = 'ចែករំលែក';
    expect(textLines(text, layout(text, 100))).toEqual([{ start: 0, end: text.length, left: 0, top: 0, right: 80, bottom: 27 }]);
  });

  it('splits the text where the lines break', () => {
    const text = 'abcdefghij klmnopqrst uvwxy';
    const lines = textLines(text, layout(text, 11));
    // A space collapsed at a break belongs to either line; it shows on neither.
    expect(lines.map((l) => text.slice(l.start, l.end).trim())).toEqual(['abcdefghij', 'klmnopqrst', 'uvwxy']);
    expect(lines.map((l) => [l.start, l.end])).toEqual([
      [0, 11],
      [11, 22],
      [22, 27],
    ]);
    expect(lines.map((l) => l.top)).toEqual([0, 27, 54]);
  });

  it('never splits a grapheme cluster, so Khmer subscripts stay with their consonant', () => {
    // ក្រ is three code points in one cluster; the layout puts the break right after it.
    const text = 'ក្រក្រ';
    const measure: RangeMeasure = (start, end) => {
      const rects = [];
      if (start < 3) rects.push({ left: 0, right: 10, top: 0, bottom: 27, width: 10, height: 27 });
      if (end > 3) rects.push({ left: 0, right: 10, top: 27, bottom: 54, width: 10, height: 27 });
      return rects;
    };
    expect(textLines(text, measure).map((l) => text.slice(l.start, l.end))).toEqual(['ក្រ', 'ក្រ']);
  });

  it('places a cluster that starts a line on that line, though it also has an empty box at the end of the line before', () => {
    const text = 'abcdefghij klmnopqrst uvwxy';
    const plain = layout(text, 11);
    const measure: RangeMeasure = (start, end) => {
      const rects = plain(start, end);
      // Like WebKit: a range of one cluster at a line start gets an empty box at the end of the line before.
      if (end - start === 1 && start % 11 === 0 && start > 0)
        return [{ left: 110, right: 110, top: rects[0]!.top - 27, bottom: rects[0]!.top, width: 0, height: 27 }, ...rects];
      return rects;
    };
    expect(textLines(text, measure).map((l) => text.slice(l.start, l.end).trim())).toEqual(['abcdefghij', 'klmnopqrst', 'uvwxy']);
  });

  it('resolves only the lines asked for', () => {
    const text = 'x'.repeat(2000);
    const lines = textLines(text, layout(text, 40), (line) => line.top >= 270 && line.top < 540);
    expect(lines.map((l) => [l.start, l.end])).toEqual(Array.from({ length: 10 }, (_, i) => [(i + 10) * 40, (i + 11) * 40]));
  });

  it('gives nothing for a text that shows nothing', () => {
    expect(textLines('   ', () => [])).toEqual([]);
  });
});
