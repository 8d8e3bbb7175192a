/** Ids arrive as numbers or texts; they are equal when their values are (7 and "7"). */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
