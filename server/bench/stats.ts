/** The value below which the share `q` of the sorted values lies. */
export const quantile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

export const median = (values: number[]): number => quantile([...values].sort((a, b) => a - b), 0.5);
