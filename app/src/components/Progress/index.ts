/*
 * Exports the progress dialog and the types of its reference.
 */
import Progress from './Progress.vue';

export type { ProgressExpose, ProgressInstance } from './types';
export { Progress };
export default Progress;
