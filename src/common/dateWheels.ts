// The three date wheels (years from 1970 to this year, months 1-12, 31 days for every month)
// and the date they stand on.

export const FIRST_YEAR = 1970;

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The wheels' columns and the chosen date; `birth` holds where each wheel stands. */
export interface DateWheels {
  years: number[];
  months: number[];
  days: number[];
  year: number;
  month: number;
  day: number;
  birth: number[];
}

/** Wheels on today's date; `birth` is left to the screen. */
export function dateWheels(today: Date): Omit<DateWheels, 'birth'> {
  return {
    years: range(FIRST_YEAR, today.getFullYear()),
    months: range(1, 12),
    days: range(1, 31),
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    day: today.getDate(),
  };
}

/** A wheel position past either end stands on the nearest entry, as the platform's picker does. */
export function wheelIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), length - 1);
}

const lengths = (wheels: DateWheels) => [wheels.years.length, wheels.months.length, wheels.days.length];

/** The wheels turned to these positions (year, month, day): the date under them is chosen. */
export function turnWheels(wheels: DateWheels, positions: number[]): void {
  const [y, m, d] = lengths(wheels).map((length, column) => wheelIndex(positions[column] ?? 0, length));
  wheels.birth = [y, m, d];
  wheels.year = wheels.years[y];
  wheels.month = wheels.months[m];
  wheels.day = wheels.days[d];
}

/** Where each wheel stands, a start position past an end clamped onto its list. */
export function wheelPositions(wheels: DateWheels): number[] {
  const columns = lengths(wheels);
  return wheels.birth.map((index, column) => wheelIndex(index, columns[column]));
}

/** The chosen date as YYYY-MM-DD. */
export const chosenDate = (wheels: Pick<DateWheels, 'year' | 'month' | 'day'>): string =>
  `${wheels.year}-${twoDigits(wheels.month)}-${twoDigits(wheels.day)}`;
