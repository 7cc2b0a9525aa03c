/** Types every component folder derives its contract with, from the component itself. */
import type { ComponentPublicInstance } from 'vue';

/** What each event carries, from the component's `emits` validators. */
export type EmitsOf<E extends Record<string, (...args: never[]) => unknown>> = {
  [K in keyof E]: Parameters<E[K]>;
};

/** What a page may call through a reference to the component: what its `expose` names. */
export type ExposeOf<C extends abstract new (...args: any) => any> = Omit<
  InstanceType<C>,
  keyof ComponentPublicInstance
>;
