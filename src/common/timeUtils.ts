import { formatTimeText, pad2, readTimeText } from './timeText';

const HOUR_MS = 1000 * 60 * 60;

/** True when the time text lies on today's local date. */
export function checkHtml(text: string): boolean {
  const now = new Date();
  return text.slice(0, 10) === `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** The local moment of a time text, in milliseconds since 1970 (seconds are not read). */
export function strToTime(text: string): number {
  const t = readTimeText(text);
  return new Date(t.year, t.month - 1, t.day, t.hour, t.minute).getTime();
}

/**
 * For a time text of today the started hours since then (at least 1); any other text as it
 * is. A time still ahead of the phone's clock (a clock behind the server's, another time
 * zone) counts as 1 too, never as a negative number of hours.
 */
export function hoursBefore(text: string): number | string {
  if (!checkHtml(text)) return text;
  return Math.max(1, Math.ceil((Date.now() - strToTime(text)) / HOUR_MS));
}

/** The current local time as a time text. */
export const getTimeStr = (): string => formatTimeText(new Date());
