// Lazy picture swap: a slot first shows a local default picture and takes the real
// address once the default has loaded, so pictures load only after the row is drawn.

/**
 * The load handler of a default picture: the entry at `index` gets `target` := its
 * `source` (and `isLoaded` true where the entry keeps that flag) and goes back into
 * the list as a new object, so the view redraws that row.
 */
export function loadImageSuc<T extends object>(list: T[], target: keyof T, source: keyof T, index: number): void {
  const entry = list[index];
  // Out of range, or already showing the real picture (its own load fires this again).
  if (!entry || entry[target] === entry[source]) return;
  const next: T = { ...entry, [target]: entry[source] };
  if ('isLoaded' in next) Object.assign(next, { isLoaded: true });
  list.splice(index, 1, next);
}
