import { predictionTexts } from './prediction_texts';

// The app's fixed content: the three birth-date catalogues, the rule that folds one
// choice of each into the prediction number, and the prediction texts.

export interface DayOfWeek {
  readonly name: string;
  readonly value: number;
}

export interface MonthOfYear {
  readonly name: string;
  readonly value: number;
}

export interface MyYear {
  readonly name: string;
  readonly value: number;
}

/** A prediction number, 1 to 9. */
export type PredictionNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

// Each catalogue entry's value is its 1-based position. Entries are frozen and shared by
// reference: two entries are the same only if they are the same object.
function catalogue<T extends { readonly name: string; readonly value: number }>(names: readonly string[]): readonly T[] {
  return Object.freeze(names.map((name, i) => Object.freeze({ name, value: i + 1 }) as T));
}

/** Weekdays of birth, Sunday first. The same entries for the whole run. */
export const dayOfWeekList: readonly DayOfWeek[] = catalogue<DayOfWeek>([
  'ថ្ងៃអាទិត្យ',
  'ថ្ងៃច័ន្ទ',
  'ថ្ងៃអង្គារ',
  'ថ្ងៃពុធ',
  'ថ្ងៃព្រហស្បតិ៍',
  'ថ្ងៃសុក្រ',
  'ថ្ងៃសៅរ៍',
]);

/** Months of birth, January first. */
export const monthOfYearList: readonly MonthOfYear[] = catalogue<MonthOfYear>([
  'ខែមករា',
  'ខែកុម្ភៈ',
  'ខែមីនា',
  'ខែមេសា',
  'ខែឧសភា',
  'ខែមិថុនា',
  'ខែកក្កដា',
  'ខែសីហា',
  'ខែកញ្ញា',
  'ខែតុលា',
  'ខែវិច្ឆិកា',
  'ខែធ្នូ',
]);

/** The twelve animal years of the Khmer zodiac, the Rat first. */
export const myYearList: readonly MyYear[] = catalogue<MyYear>([
  'ឆ្នាំជូត',
  'ឆ្នាំឆ្លូវ',
  'ឆ្នាំខាល',
  'ឆ្នាំថោះ',
  'ឆ្នាំរោង',
  'ឆ្នាំម្សាញ់',
  'ឆ្នាំមមី',
  'ឆ្នាំមមែ',
  'ឆ្នាំវក',
  'ឆ្នាំរកា',
  'ឆ្នាំច',
  'ឆ្នាំកុរ',
]);

/**
 * Adds the three values and, while the sum has two digits, replaces it by the sum of its
 * digits. Every catalogue combination gives a number from 1 to 9.
 */
export function predictionNumber(day: DayOfWeek, month: MonthOfYear, year: MyYear): PredictionNumber {
  let sum = day.value + month.value + year.value;
  while (sum > 9) {
    const digits = String(sum);
    sum = Number(digits[0]) + Number(digits[1]);
  }
  return sum as PredictionNumber;
}

/** The prediction texts, one for each prediction number. */
export const resultStr: Readonly<Record<PredictionNumber, string>> = predictionTexts;
