// Result codes of the application server. Codes come as numbers or as texts and are
// compared by value: 11111 equals "11111", and "00000" equals 0.
export const Code = {
  ok: 11111,
  noAccount: 10001,
  phoneTaken: 10007,
  tokenInvalid: 20002,
  refused: '00000',
  notFound: 40400,
} as const;

/** True when `code` means the same number as `expected`; an empty or non-numeric text never matches. */
export function sameCode(code: unknown, expected: number | string): boolean {
  const value = typeof code === 'number' ? code : typeof code === 'string' && /^\d+$/.test(code) ? Number(code) : NaN;
  return value === Number(expected);
}

export const isOk = (code: unknown): boolean => sameCode(code, Code.ok);

/** The server refused the request and put the reason for the user in `message`. */
export const isRefused = (code: unknown): boolean => sameCode(code, Code.refused);
