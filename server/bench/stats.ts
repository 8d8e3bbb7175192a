import { readFileSync } from 'node:fs';

/** The value below which the share `q` of the sorted values lies. */
export const quantile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

export const median = (values: number[]): number => quantile([...values].sort((a, b) => a - b), 0.5);

/** The middle half and the whole range of some figures, as a line of a report. */
export function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (q: number) => quantile(sorted, q).toFixed(2);
  return `middle half ${f(0.25)}–${f(0.75)}, range ${sorted[0]?.toFixed(2)}–${sorted.at(-1)?.toFixed(2)}`;
}

/** CPU time a process has used so far, in ms, all its threads together; undefined where /proc is not there. */
export function cpuMsOf(pid: number): number | undefined {
  try {
    // Fields 14 and 15 (user and system time, in ticks of 10 ms), after the name in brackets.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}
