/** A history's count and the last place given to a message in it (places count from 1). */
export interface Places {
  n: number;
  last: number;
}

/**
 * The places that one page of a newest-first history covers, when no message was ever taken out
 * of it (the count equals the last place); otherwise the page has to be counted out.
 */
export function placesOfPage(places: Places | undefined, limit: number, offset: number): [number, number] | undefined {
  if (!places || places.n !== places.last) return undefined;
  const newest = places.n - offset;
  return [Math.max(1, newest - limit + 1), newest];
}
