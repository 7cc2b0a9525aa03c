import { defineComponent } from 'vue';

/**
 * What is open above the page (previews, sheets, popups, prompts, dialogs), in the order it
 * opened. The back key and Esc close the topmost one before any page is popped, as on a phone.
 */
interface Overlay {
  id: number;
  /** Null for a blocking dialog: the back key does nothing while it is up. */
  close: (() => void) | null;
}

const open: Overlay[] = [];
let nextId = 1;
let onFirstOpen: () => void = () => undefined;

/** The page stack's hook: an overlay opened (it keeps a history entry for the back key). */
export function whenOverlayOpens(hook: () => void): void {
  onFirstOpen = hook;
}

export function openOverlay(close: (() => void) | null): number {
  const id = nextId++;
  open.push({ id, close });
  onFirstOpen();
  return id;
}

export function closeOverlay(id: number | undefined): void {
  const i = open.findIndex((o) => o.id === id);
  if (i >= 0) open.splice(i, 1);
}

export function anyOverlayOpen(): boolean {
  return open.length > 0;
}

/** The back key: closes the topmost overlay. False when none is open, so the page goes back. */
export function backThroughOverlay(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.close) {
    open.pop();
    top.close();
  }
  return true;
}

/** Test seam. */
export function resetOverlays(): void {
  open.splice(0);
}

const ids = new WeakMap<object, Map<string, number>>();

/**
 * Makes the flag `field` (a data field, a prop or a dotted path) an overlay of the component:
 * while it is true the back key closes it, by the method `closeWith`, or by setting the flag
 * false. With `closeWith` null the overlay blocks the back key instead.
 */
export function closesOnBack(field: string, closeWith?: string | null) {
  return defineComponent({
    watch: {
      [field]: {
        immediate: true,
        handler(this: Record<string, unknown>, value: unknown) {
          const mine = ids.get(this) ?? new Map<string, number>();
          ids.set(this, mine);
          if (value && !mine.has(field)) {
            const close =
              closeWith === null
                ? null
                : () => {
                    mine.delete(field);
                    if (closeWith) (this[closeWith] as () => void)();
                    else this[field] = false;
                  };
            mine.set(field, openOverlay(close));
          } else if (!value && mine.has(field)) {
            closeOverlay(mine.get(field));
            mine.delete(field);
          }
        },
      },
    },
    beforeUnmount() {
      const mine = ids.get(this);
      if (mine?.has(field)) {
        closeOverlay(mine.get(field));
        mine.delete(field);
      }
    },
  });
}
