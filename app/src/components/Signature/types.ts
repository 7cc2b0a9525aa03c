import type { ExtractPublicPropTypes } from 'vue';
import type Signature from './Signature.vue';
import type { EmitsOf, ExposeOf } from '../contract';

export const signatureProps = {
  /** The pad is wanted on screen; turning it on again opens a fresh canvas. */
  visible: { type: Boolean, default: false },
  /** Id of the pad's drawing canvas. */
  canvasId: { type: String, default: 'firstCanvas' },
} as const;

export type SignatureProps = ExtractPublicPropTypes<typeof signatureProps>;

export const signatureEmits = {
  /** The signature as a temporary picture file. */
  save: (path: string) => typeof path === 'string',
  /** The user tapped beside the pad. */
  close: () => true,
  /** The canvas was cleared, or undo emptied its stack. */
  clear: () => true,
};

export type SignatureEmits = EmitsOf<typeof signatureEmits>;

/** The pad as a page holds it through its reference: what `expose` names in Signature.vue. */
export type SignatureInstance = InstanceType<typeof Signature>;

/** What a page may call through its reference (the pad's own buttons call the same). */
export type SignatureExpose = ExposeOf<typeof Signature>;
