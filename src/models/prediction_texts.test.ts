import { describe, expect, it } from 'vitest';
import { predictionTexts } from './prediction_texts';

// [number, opening words, length in UTF-16 code units]
const cases = [
  [1, 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សសម្បុរស និងជាមនុស្សមានរបៀប។', 325],
  [2, 'គូព្រេងរបស់លោកអ្នក ជាជំពូកមនុស្សមិនប្រកាន់ខ្លួន', 301],
  [3, 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សសប្បុរស-លឿង', 317],
  [4, 'គូព្រេងរបស់លោកអ្នក គឺជាមនុស្សសប្បាយរីករាយ', 335],
  [5, 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សដែលមានសម្បុរស', 313],
  [6, 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សសម្បុរស ហើយមាននិស្ស័យល្អ។', 298],
  [7, 'គូព្រេងរបស់លោកអ្នក គឺជាមនុស្សមាននិស្ស័យទន់ភ្លន់', 361],
  [8, 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សចូលចិត្តយកចិត្តអ្នកដទៃ', 374],
  [9, 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សមានសម្បុរស', 265],
] as const;

describe('predictionTexts', () => {
  it('is a frozen table of exactly the numbers 1 to 9', () => {
    expect(Object.isFrozen(predictionTexts)).toBe(true);
    expect(Object.keys(predictionTexts)).toEqual(cases.map(([n]) => String(n)));
  });

  it.each(cases)('text %i opens with its words and has its length', (n, opening, length) => {
    const text = predictionTexts[n];
    expect(text.startsWith(opening)).toBe(true);
    expect(text).toHaveLength(length);
    expect(text.endsWith('។')).toBe(true);
    expect(text).not.toMatch(/[\n\r\t]| {2}|^\s|\s$/);
    // Khmer script and spaces only, plus the hyphen where the opening has one.
    const allowed = opening.includes('-') ? /^[\u1780-\u17FF -]+$/ : /^[\u1780-\u17FF ]+$/;
    expect(text).toMatch(allowed);
    const sentences = text.split('។').slice(0, -1);
    expect(sentences.length).toBeGreaterThan(1);
    expect(sentences.every((s) => s.trim().length > 0)).toBe(true);
  });
});
