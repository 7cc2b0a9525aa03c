import type Progress from './Progress.vue';
import type { ExposeOf } from '../contract';

/** The dialog as a page holds it through its reference: what `expose` names in Progress.vue. */
export type ProgressInstance = InstanceType<typeof Progress>;

/** What a page calls through its `Progress` reference. */
export type ProgressExpose = ExposeOf<typeof Progress>;
