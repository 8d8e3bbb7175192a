import { readTimeText } from './timeText';

// Compares calendar fields, not elapsed time, so "1月前" and "N天前" follow the month
// boundaries exactly as users of the app are used to.

/** Days of `month` in `year`; every fourth year is a leap year (no century rule). */
function monthLength(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function sameMonth(then: ReturnType<typeof readTimeText>, now: Date): string {
  const d = now.getDate();
  const H = now.getHours();
  const Mi = now.getMinutes();
  if (d > then.day) return `${d - then.day}天前`;
  if (H > then.hour) {
    if (H - then.hour > 1) return `${H - then.hour}小时前`;
    return Mi < then.minute ? `${60 + Mi - then.minute}分前` : '1小时前';
  }
  if (Mi === then.minute || Mi - then.minute === 1) return '刚刚';
  return `${Mi - then.minute}分前`;
}

/** How long ago a time text was, as a short Chinese text. */
export function getTime(text: string): string {
  const then = readTimeText(text);
  const now = new Date();
  const y = now.getFullYear();
  const mo = now.getMonth() + 1;
  const d = now.getDate();
  const date = text.slice(0, 10);

  if (y === then.year) {
    if (mo === then.month) return sameMonth(then, now);
    if (mo - then.month > 1) return date;
    if (mo - then.month === 1) {
      return d >= then.day ? '1月前' : `${monthLength(then.year, then.month) - then.day + d}天前`;
    }
    return '';
  }
  if (y > then.year) {
    if (y - then.year === 1 && mo === 1 && then.month === 12) {
      return d > then.day ? '1月前' : `${31 - then.day + d}天前`;
    }
    return date;
  }
  return '';
}
