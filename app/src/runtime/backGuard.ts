import { defineComponent } from 'vue';
import { closeOverlay, openOverlay } from './overlays';
import { currentPage } from './stack';

const guards = new WeakMap<object, number>();

type Vm = Record<string, unknown>;

function arm(vm: Vm, ask: string): void {
  if (guards.has(vm)) return;
  guards.set(
    vm,
    openOverlay(() => {
      // Popped by the back key: stand again below whatever the question opens, then ask.
      guards.delete(vm);
      arm(vm, ask);
      (vm[ask] as () => void)();
    }),
  );
}

function disarm(vm: Vm): void {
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
        () => !!(this as unknown as Vm)[field] && currentPage()?.vm === this,
        (armed: boolean) => {
          if (armed) arm(this as unknown as Vm, ask);
          else disarm(this as unknown as Vm);
        },
        { immediate: true },
      );
    },
    beforeUnmount() {
      disarm(this as unknown as Vm);
    },
  });
}

/** The page leaves on purpose: the guard steps aside first. */
export function leaveGuarded(vm: object): void {
  disarm(vm as Vm);
}
