import type LoadingAndAlert from './LoadingAndAlert.vue';
import type { ExposeOf } from '../contract';

/** The dialog as a page holds it through its reference: what `expose` names in LoadingAndAlert.vue. */
export type LoadingAndAlertInstance = InstanceType<typeof LoadingAndAlert>;

/** What a page calls through its `LoadingAndAlert` reference. */
export type LoadingAndAlertExpose = ExposeOf<typeof LoadingAndAlert>;
