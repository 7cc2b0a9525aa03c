import { defineComponent } from 'vue';
import { closeOverlay, openOverlay } from './overlays';
import { currentPage } from './stack';

const guards = new WeakMap<object, number>();

/** A field of the page, read through its public instance: whatever the page declared. */
function fieldOf(vm: object, name: string): unknown {
  return Reflect.get(vm, name);
}

function arm(vm: object, ask: string): void {
  if (guards.has(vm)) return;
  guards.set(
    vm,
    openOverlay(() => {
      // Popped by the back key: stand again below whatever the question opens, then ask.
      guards.delete(vm);
      arm(vm, ask);
      const question = fieldOf(vm, ask);
      if (typeof question === 'function') question.call(vm);
    }),
  );
}

function disarm(vm: object): void {
  if (!guards.has(vm)) return;
  closeOverlay(guards.get(vm));
  guards.delete(vm);
}

/**
 * While the flag `field` (a computed or data field) is true and the page is on top, the back
 * key does not leave the page: it calls the method `ask`, which asks the user and leaves when told to. Whatever opens
 * above the page (a sheet, the question itself) is closed by the back key first.
 */
export function asksBeforeBack(field: string, ask: string) {
  return defineComponent({
    created() {
      // Only while its page is the one on top: the back key of a page opened above is its own.
      this.$watch(
        () => !!fieldOf(this, field) && currentPage()?.vm === this,
        (armed: boolean) => {
          if (armed) arm(this, ask);
          else disarm(this);
        },
        { immediate: true },
      );
    },
    beforeUnmount() {
      disarm(this);
    },
  });
}

/** The page leaves on purpose: the guard steps aside first. */
export function leaveGuarded(vm: object): void {
  disarm(vm);
}
