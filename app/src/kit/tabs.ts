/** Horizontal travel that counts as a swipe; shorter moves are taps or scrolls. */
export const SWIPE_DISTANCE = 50;

/**
 * The tab a swipe leads to: a leftward swipe shows the next tab, a rightward one the previous; with `loop`
 * the ends wrap around. A mostly vertical move is a scroll and changes nothing.
 */
export function nextTab(current: number, count: number, dx: number, dy: number, loop: boolean): number | undefined {
  if (count < 2 || Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return undefined;
  const target = current + (dx < 0 ? 1 : -1);
  if (target >= 0 && target < count) return target;
  return loop ? (target + count) % count : undefined;
}
