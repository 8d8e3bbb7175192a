// Time texts: local time written YYYY-MM-DD hh:mm:ss, read by position.

export interface TimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export function readTimeText(text: string): TimeFields {
  const at = (from: number, to: number) => Number(text.slice(from, to));
  return { year: at(0, 4), month: at(5, 7), day: at(8, 10), hour: at(11, 13), minute: at(14, 16) };
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A local moment written as a time text. */
export function formatTimeText(date: Date): string {
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}
