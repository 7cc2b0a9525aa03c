/*
 * Exports the legal text component, by name and as default.
 */
import LegalText from './LegalText.vue';

export type { LegalTextProps } from './types';
export { LegalText };
export default LegalText;
