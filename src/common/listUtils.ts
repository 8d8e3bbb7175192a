/** A new list with the elements in reverse order; the given list stays as it is. */
export const reverseArr = <T>(list: readonly T[]): T[] => [...list].reverse();

/**
 * A deep copy: lists element by element, other objects as plain objects with every
 * enumerable member (inherited ones too, so a date becomes {}); a regular expression
 * is kept as the same object, and everything that is not an object is itself.
 */
export function deepClone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepClone(item)) as T;
  if (value === null || typeof value !== 'object' || value instanceof RegExp) return value;
  const copy: Record<string, unknown> = {};
  for (const key in value) copy[key] = deepClone((value as Record<string, unknown>)[key]);
  return copy as T;
}
