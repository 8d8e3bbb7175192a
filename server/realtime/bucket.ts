/**
 * A token bucket: `burst` messages at once, refilled at `rate` a second. One per connection,
 * so a flooding client is refused without slowing anybody else.
 */
export function tokenBucket(rate: number, burst: number, now: () => number = () => performance.now()) {
  let tokens = burst;
  let last = now();
  return (): boolean => {
    const t = now();
    tokens = Math.min(burst, tokens + ((t - last) / 1000) * rate);
    last = t;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}
