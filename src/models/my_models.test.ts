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

  it('hands out the same entry objects on every access', async () => {
    const again = await import('./my_models');
    expect(again.dayOfWeekList[3]).toBe(dayOfWeekList[3]);
    expect(again.myYearList).toBe(myYearList);
  });
});

describe('predictionNumber', () => {
  // [day, month, year] values (1-based) -> the sum and its prediction number
  it.each([
    [1, 1, 1, 3, 3], // Sunday, January, Rat: no reduction
    [7, 12, 12, 31, 4], // Saturday, December, Pig: one pass
    [1, 1, 7, 9, 9], // a sum of exactly 9 stays
    [4, 3, 3, 10, 1], // 10 -> 1
    [1, 6, 12, 19, 1], // 19 -> 10 -> 1
    [5, 11, 12, 28, 1], // 28 -> 10 -> 1
    [6, 11, 12, 29, 2], // 29 -> 11 -> 2
    [2, 9, 9, 20, 2],
    [4, 12, 12, 28, 1],
    [3, 12, 12, 27, 9],
  ])('%i + %i + %i = %i gives %i', (d, m, y, sum, n) => {
    expect(d + m + y).toBe(sum);
    expect(predictionNumber(dayOfWeekList[d - 1]!, monthOfYearList[m - 1]!, myYearList[y - 1]!)).toBe(n);
  });

  it.each([
    [1, [10, 19, 28]],
    [2, [11, 20, 29]],
    [3, [3, 12, 21, 30]],
    [4, [4, 13, 22, 31]],
    [5, [5, 14, 23]],
    [6, [6, 15, 24]],
    [7, [7, 16, 25]],
    [8, [8, 17, 26]],
    [9, [9, 18, 27]],
  ])('gives %i for the sums %j', (n, sums) => {
    for (const sum of sums) {
      // any combination with this sum: as much of it as fits in the year, then the month, then the day
      const y = Math.min(12, sum - 2);
      const m = Math.min(12, sum - y - 1);
      const d = sum - y - m;
      expect(predictionNumber(dayOfWeekList[d - 1]!, monthOfYearList[m - 1]!, myYearList[y - 1]!)).toBe(n);
    }
  });

  it('equals the digital root for all 7 × 12 × 12 combinations, and every number occurs', () => {
    const seen = new Set<number>();
    for (const d of dayOfWeekList)
      for (const m of monthOfYearList)
        for (const y of myYearList) {
          const s = d.value + m.value + y.value;
          const n = predictionNumber(d, m, y);
          expect(n).toBe(1 + ((s - 1) % 9));
          seen.add(n);
        }
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('has a text for every number', () => {
    for (let n = 1 as 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9; n <= 9; n++) expect(resultStr[n]).toMatch(/^គូព្រេងរបស់លោកអ្នក /);
  });
});
