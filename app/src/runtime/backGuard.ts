import { defineComponent } from 'vue';
import { closeOverlay, openOverlay } from './overlays';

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
 * While the flag `field` (a computed or data field) is true, the back key does not leave the
 * page: it calls the method `ask`, which asks the user and leaves when told to. Whatever opens
 * above the page (a sheet, the question itself) is closed by the back key first.
 */
export function asksBeforeBack(field: string, ask: string) {
  return defineComponent({
    watch: {
      [field]: {
        immediate: true,
        handler(this: Vm, value: unknown) {
          if (value) arm(this, ask);
          else disarm(this);
        },
      },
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
