/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * A press that fires `onLong` after LONG_PRESS_MS unless it ends first; the click that ends
 * a long press is swallowed (`takeClick` answers false once).
 */
export function longPress() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  const end = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    start(onLong: () => void) {
      end();
      fired = false;
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        onLong();
      }, LONG_PRESS_MS);
    },
    end,
    /** True when a click should act, false for the click that closes a long press. */
    takeClick(): boolean {
      const act = !fired;
      fired = false;
      return act;
    },
  };
}
