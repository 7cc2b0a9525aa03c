/// <reference types="vite/client" />
// Types of the Vant components templates name; the build imports each where it is used.
/// <reference types="vant" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
