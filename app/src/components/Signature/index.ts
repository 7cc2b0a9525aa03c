/*
 * Makes the signature pad and its types importable from the folder.
 */
import Signature from './Signature.vue';

export type { SignatureEmits, SignatureExpose, SignatureInstance, SignatureProps } from './types';
export { Signature };
export default Signature;
