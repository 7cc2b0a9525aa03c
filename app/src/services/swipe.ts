/** A horizontal move this long (px) is a swipe. */
const SWIPE_MIN = 50;

/**
 * A horizontal swipe across a touch: `end` answers 1 for a swipe to the left (the next
 * page), -1 to the right, 0 for a touch that moved less, or more up or down than across.
 */
export function swipe() {
  let from: { x: number; y: number } | null = null;
  return {
    start(e: TouchEvent) {
      const t = e.touches[0];
      from = t ? { x: t.clientX, y: t.clientY } : null;
    },
    end(e: TouchEvent): -1 | 0 | 1 {
      const start = from;
      from = null;
      const to = e.changedTouches[0];
      if (!start || !to) return 0;
      const dx = to.clientX - start.x;
      if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < Math.abs(to.clientY - start.y)) return 0;
      return dx < 0 ? 1 : -1;
    },
  };
}
