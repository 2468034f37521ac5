import { cardClosed, cardShown, menuClosed, menuOpen, picker, start, texts } from './app';
import { expect, test, type Driver } from './fixtures';
import { dayOfWeekList, monthOfYearList, myYearList, predictionNumber, resultStr } from '../src/models/my_models';
import { wordsOf } from '../src/models/prediction_words';

// Where each engine ends the lines of every prediction text on the result card, read
// from the layout itself. A line may only start at a word of the text's division into
// words (never inside one), and so never with the mark of repetition "ៗ" or with a sign
// that follows a letter.

const graphemes = new Intl.Segmenter('km', { granularity: 'grapheme' });

/** Where the words of a text start: the only offsets at which a line may start. */
function wordStarts(text: string): Set<number> {
  const starts = new Set<number>();
  let offset = 0;
  for (const piece of wordsOf(text)!) {
    if ('word' in piece) starts.add(offset);
    offset += 'word' in piece ? piece.word.length : piece.space.length;
  }
  return starts;
}

interface Layout {
  readonly cardWidth: number;
  readonly text: string;
  /** Offsets of the text at which its second, third, ... line starts. */
  readonly lineStarts: number[];
}

/** Reads, with a range over each cluster of the card's paragraph, where its lines start. */
function readLayout(driver: Driver, clusters: number[]): Promise<Layout> {
  return driver.evaluate((starts) => {
    const p = document.querySelector('[data-testid="result-text"] p')!;
    const nodes: { node: Text; from: number }[] = [];
    const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
    let length = 0;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      nodes.push({ node: n as Text, from: length });
      length += (n as Text).data.length;
    }
    const at = (offset: number) => {
      const hit = nodes.findLast((t) => t.from <= offset)!;
      return [hit.node, offset - hit.from] as const;
    };
    const text = p.textContent!;
    const range = document.createRange();
    const lineStarts: number[] = [];
    let lastMiddle: number | null = null;
    for (let i = 0; i < starts.length - 1; i++) {
      const [from, to] = [starts[i]!, starts[i + 1]!];
      if (text.slice(from, to).trim() === '') continue;
      // A cluster never spans two words, so it lies in one text node.
      const [node, offset] = at(from);
      range.setStart(node, offset);
      range.setEnd(node, offset + (to - from));
      const box = [...range.getClientRects()].find((r) => r.width > 0);
      if (!box) continue;
      const middle = (box.top + box.bottom) / 2;
      // A new line is a whole line height (27 px) further down; shaping moves a cluster far less.
      if (lastMiddle !== null && middle > lastMiddle + 13) lineStarts.push(from);
      lastMiddle = middle;
    }
    return { cardWidth: document.querySelector('[data-testid="result-card"]')!.getBoundingClientRect().width, text, lineStarts };
  }, clusters);
}

for (const cardWidth of [300, 340]) {
  test.describe(`on a card ${cardWidth} wide`, () => {
    // The card is the dialog's width less its inset of 10 on each side.
    test.use({ phone: { width: cardWidth + 20, height: 760 } });

    test('every prediction text ends its lines only between words', async ({ driver, engine }) => {
      await driver.open({ build: 'plain' });
      const offending: string[] = [];
      const lines: string[] = [];
      for (const year of myYearList.slice(0, 9)) {
        if (year !== myYearList[0]) {
          await driver.tap(picker('ឆ្នាំ'));
          await menuOpen(driver);
          await driver.tap({ text: year.name });
          await menuClosed(driver);
        }
        const n = predictionNumber(dayOfWeekList[0]!, monthOfYearList[0]!, year);
        await driver.tap(start);
        await cardShown(driver);
        const text = resultStr[n];
        const layout = await readLayout(driver, [...[...graphemes.segment(text)].map((s) => s.index), text.length]);
        expect(layout.text).toBe(text);
        expect(layout.cardWidth).toBeCloseTo(cardWidth, 0);
        const words = wordStarts(text);
        for (const at of layout.lineStarts) {
          if (!words.has(at) || /^[\u17DD\u17B6-\u17D4\u17D7]/.test(text.slice(at))) {
            offending.push(`text ${n}: …${text.slice(Math.max(0, at - 8), at)}|${text.slice(at, at + 8)}…`);
          }
        }
        lines.push(`${n}: ${layout.lineStarts.length + 1}`);
        await driver.tap({ text: texts.back });
        await cardClosed(driver);
      }
      test.info().annotations.push({ type: `lines in ${engine}`, description: lines.join(', ') });
      expect(offending, `lines of ${engine} end inside a word`).toEqual([]);
      expect((await driver.logs()).pageErrors).toEqual([]);
    });
  });
}
