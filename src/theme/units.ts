/** A length of `n` design units (750 span the app's width), for inline styles. */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}
