import type { ComponentPublicInstance } from 'vue';
import type LoadingAndAlert from './LoadingAndAlert.vue';

/** The dialog as a page holds it through its reference: what `expose` names in LoadingAndAlert.vue. */
export type LoadingAndAlertInstance = InstanceType<typeof LoadingAndAlert>;

/** What a page calls through its `LoadingAndAlert` reference. */
export type LoadingAndAlertExpose = Omit<LoadingAndAlertInstance, keyof ComponentPublicInstance>;
