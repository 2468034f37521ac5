import { describe, expect, it } from 'vitest';
import { predictionTexts } from './prediction_texts';
import { wordsOf } from './prediction_words';

const numbers = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

// A Khmer written cluster: a consonant or independent vowel, an optional robat, up to two
// subscript consonants, an optional register shifter, an optional dependent vowel and the
// signs above or after it. The full stop, the mark of repetition and the hyphen stand alone.
const cluster =
  /[\u1780-\u17B3]\u17CC?(?:\u17D2[\u1780-\u17A2]){0,2}[\u17C9\u17CA]?[\u17B6-\u17C5]?[\u17C6-\u17C8\u17CB\u17CD-\u17D1\u17D3\u17DD]*|[\u17D4\u17D7-]/gy;

function clusters(word: string): string[] | null {
  cluster.lastIndex = 0;
  const found: string[] = [];
  let end = 0;
  for (const [c] of word.matchAll(cluster)) {
    found.push(c);
    end += c.length;
  }
  return end === word.length ? found : null;
}

// Signs that only ever follow a letter: dependent vowels, signs, coeng, and the full stop
// and the mark of repetition, which belong to the word before them.
const cannotStart = /^[\u17DD\u17B6-\u17D4\u17D7]/;

describe('predictionWords', () => {
  it.each(numbers)('text %i: its words and spaces are the text, exactly', (n) => {
    const pieces = wordsOf(predictionTexts[n]);
    expect(pieces?.map((p) => ('word' in p ? p.word : p.space)).join('')).toBe(predictionTexts[n]);
    expect(wordsOf(predictionTexts[n])).toBe(pieces);
  });

  it.each(numbers)('text %i: every word is whole clusters and none starts with a sign that follows a letter', (n) => {
    const words = (wordsOf(predictionTexts[n]) ?? []).flatMap((p) => ('word' in p ? [p.word] : []));
    const bad = words.filter((w) => w === '' || /\s/.test(w) || cannotStart.test(w) || clusters(w) === null);
    expect(words.length).toBeGreaterThan(30);
    expect(bad).toEqual([]);
  });
});
