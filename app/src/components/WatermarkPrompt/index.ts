/*
 * Exports the watermark panel, its types and, from the colour helpers, `pickerColorText` alone.
 */
import WatermarkPrompt from './WatermarkPrompt.vue';

export type {
  PickedColor,
  WatermarkPromptEmits,
  WatermarkPromptExpose,
  WatermarkPromptInstance,
  WatermarkPromptProps,
  WatermarkPromptType,
} from './types';
export { pickerColorText } from './color';
export { WatermarkPrompt };
export default WatermarkPrompt;
