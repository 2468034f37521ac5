/*
 * Checks the catalogues' order, values and freezing, then folds their entries into prediction
 * numbers, first for chosen sums and then for every combination, and finally looks up a text for
 * each number.
 */
import { describe, expect, it } from 'vitest';
import { dayOfWeekList, monthOfYearList, myYearList, predictionNumber, resultStr } from './my_models';

describe('catalogues', () => {
  it.each([
    ['weekdays', dayOfWeekList, 7, 'ថ្ងៃអាទិត្យ', 'ថ្ងៃសៅរ៍'],
    ['months', monthOfYearList, 12, 'ខែមករា', 'ខែធ្នូ'],
    ['zodiac years', myYearList, 12, 'ឆ្នាំជូត', 'ឆ្នាំកុរ'],
  ] as const)('%s: %i frozen entries valued by position', (_, list, count, first, last) => {
    expect(list).toHaveLength(count);
    expect(list.map((e) => e.value)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(list[0]!.name).toBe(first);
    expect(list[count - 1]!.name).toBe(last);
    expect(Object.isFrozen(list)).toBe(true);
    expect(list.every((e) => Object.isFrozen(e))).toBe(true);
  });
});

describe('predictionNumber', () => {
  // The named cases: [day, month, year] values (1-based) and the prediction number.
  it.each([
    [1, 1, 1, 3, 'Sunday, January, Rat: a sum of 3, no reduction'],
    [7, 12, 12, 4, 'Saturday, December, Pig: 31, one pass'],
    [1, 1, 7, 9, 'a sum of exactly 9 stays'],
    [4, 3, 3, 1, '10 gives 1'],
    [1, 6, 12, 1, '19 passes through 10'],
    [5, 11, 12, 1, '28 passes through 10'],
    [6, 11, 12, 2, '29 passes through 11'],
  ])('%i + %i + %i gives %i (%s)', (d, m, y, n) => {
    // The table holds 1-based values, so each is lowered by one to index its list.
    expect(predictionNumber(dayOfWeekList[d - 1]!, monthOfYearList[m - 1]!, myYearList[y - 1]!)).toBe(n);
  });

  it('equals the digital root for all 7 × 12 × 12 combinations, and every number occurs', () => {
    const seen = new Set<number>();
    for (const d of dayOfWeekList)
      for (const m of monthOfYearList)
        for (const y of myYearList) {
          const s = d.value + m.value + y.value;
          const n = predictionNumber(d, m, y);
          // A closed form, independent of the digit-adding loop. Sums run from 3 to 31: 31 gives 1
          // + 30 % 9 = 4, and 9 gives 1 + 8 % 9 = 9, where a plain s % 9 would give 0.
          expect(n).toBe(1 + ((s - 1) % 9));
          seen.add(n);
        }
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('has a text for every number', () => {
    // The cast gives n the union type that resultStr is indexed by; a plain number would not
    // type-check.
    for (let n = 1 as 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9; n <= 9; n++) expect(resultStr[n]).toMatch(/^គូព្រេងរបស់លោកអ្នក /);
  });
});
