/*
 * Compares each prediction text with its expected opening and closing words, then checks the form
 * of the whole: spacing, permitted characters and sentence marks. The table's keys are checked
 * against the same list of cases, so a text added or removed must be matched there.
 */
import { describe, expect, it } from 'vitest';
import { predictionTexts } from './prediction_texts';

// [number, opening words, closing words]: the card shows the whole text, first word to last.
const cases = [
  [1, 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សសម្បុរស និងជាមនុស្សមានរបៀប។', 'គេប្រាកដជានឹងរៀបការជាមួយលោកអ្នក។'],
  [2, 'គូព្រេងរបស់លោកអ្នក ជាជំពូកមនុស្សមិនប្រកាន់ខ្លួន', 'គេពិតជានឹងស្រឡាញ់តែមនុស្សម្នាក់នោះប៉ុណ្ណោះ។'],
  [3, 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សសប្បុរស-លឿង', 'ទើបគេត្រូវបានមនុស្សគ្រប់គ្នាស្រឡាញ់ចូលចិត្ត។'],
  [4, 'គូព្រេងរបស់លោកអ្នក គឺជាមនុស្សសប្បាយរីករាយ', 'គេពិតជាមនុស្សគួរឱ្យស្រឡាញ់ណាស់។'],
  [5, 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សដែលមានសម្បុរស', 'និងមានសម្ដីផ្អែមល្ហែមដែរ។'],
  [6, 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សសម្បុរស ហើយមាននិស្ស័យល្អ។', 'ទើបគេត្រូវបានអ្នកដទៃស្រឡាញ់រាប់អានយ៉ាងខ្លាំង។'],
  [7, 'គូព្រេងរបស់លោកអ្នក គឺជាមនុស្សមាននិស្ស័យទន់ភ្លន់', 'ហើយមិនពឹងពាក់អ្នកដទៃទេ។'],
  [8, 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សចូលចិត្តយកចិត្តអ្នកដទៃ', 'ហើយមិនឱ្យអ្នកណាម្នាក់មកប៉ះពាល់លោកអ្នកឡើយ។'],
  [9, 'គូព្រេងរបស់លោកអ្នក ជាមនុស្សមានសម្បុរស', 'ពីព្រោះគេជាមនុស្សមានចិត្តត្រជាក់តាំងពីកំណើត។'],
] as const;

describe('predictionTexts', () => {
  it('is a frozen table of exactly the numbers 1 to 9', () => {
    expect(Object.isFrozen(predictionTexts)).toBe(true);
    // Object keys are strings, and integer-like ones come in ascending order, so the cases must be
    // listed from 1 to 9.
    expect(Object.keys(predictionTexts)).toEqual(cases.map(([n]) => String(n)));
  });

  it.each(cases)('text %i opens and closes with its words', (n, opening, closing) => {
    const text = predictionTexts[n];
    expect(text.startsWith(opening)).toBe(true);
    // The added space requires the closing words to start a new phrase rather than end a longer
    // run of letters.
    expect(text.endsWith(` ${closing}`)).toBe(true);
    expect(text).not.toMatch(/[\n\r\t]| {2}|^\s|\s$/);
    // Khmer script and spaces only, plus the hyphen where the opening has one.
    const allowed = opening.includes('-') ? /^[\u1780-\u17FF -]+$/ : /^[\u1780-\u17FF ]+$/;
    expect(text).toMatch(allowed);
    // Every sentence ends with the mark, so splitting leaves an empty last piece, which is
    // dropped: two sentences split into three pieces. A blank piece among the rest would mean a
    // doubled mark.
    const sentences = text.split('។').slice(0, -1);
    expect(sentences.length).toBeGreaterThan(1);
    expect(sentences.every((s) => s.trim().length > 0)).toBe(true);
  });
});
