/*
 * Offers the action sheet with its props, events and reference types.
 */
import ActionSheet from './ActionSheet.vue';

export type {
  ActionSheetEmits,
  ActionSheetExpose,
  ActionSheetInstance,
  ActionSheetList,
  ActionSheetProps,
} from './types';
export { ActionSheet };
export default ActionSheet;
