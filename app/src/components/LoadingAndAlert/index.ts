/*
 * Exports the dialog component and the types of its reference.
 */
import LoadingAndAlert from './LoadingAndAlert.vue';

export type { LoadingAndAlertExpose, LoadingAndAlertInstance } from './types';
export { LoadingAndAlert };
export default LoadingAndAlert;
