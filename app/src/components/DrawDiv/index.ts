/*
 * Single import point for the drawing surface and its types.
 */
import DrawDiv from './DrawDiv.vue';

export type {
  DrawDivChange,
  DrawDivEmits,
  DrawDivExpose,
  DrawDivInstance,
  DrawDivProps,
} from './types';
export { DrawDiv };
export default DrawDiv;
