/*
 * Gathers the prompt component and its contract types for import.
 */
import Prompt from './Prompt.vue';

export type { PromptEmits, PromptExpose, PromptInstance, PromptProps } from './types';
export { Prompt };
export default Prompt;
