/** Types every component folder derives its contract with, from the component itself. */
import type { ComponentPublicInstance } from 'vue';

/** What each event carries, from the component's `emits` validators. */
export type EmitsOf<E extends Record<string, (...args: never[]) => unknown>> = {
  [K in keyof E]: Parameters<E[K]>;
};

/** What a page may call through a reference to the component: what its `expose` names. */
export type ExposeOf<C extends abstract new (...args: never[]) => object> = Omit<
  C extends abstract new (...args: never[]) => infer Instance ? Instance : never,
  keyof ComponentPublicInstance
>;
