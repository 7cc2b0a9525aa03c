/*
 * Lets pages import the bottom sheet and its types together.
 */
import BottomSheet from './BottomSheet.vue';

export type { BottomSheetEmits, BottomSheetProps } from './types';
export { BottomSheet };
export default BottomSheet;
