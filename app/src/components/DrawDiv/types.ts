import type { ExtractPublicPropTypes, PropType } from 'vue';
import type { ComposerItem } from '@/services/composer';
import type DrawDiv from './DrawDiv.vue';
import type { EmitsOf, ExposeOf } from '../contract';

export const drawDivProps = {
  /** Size of the surface, px. */
  width: { type: Number, default: 750 },
  height: { type: Number, default: 750 },
  /** The page's items in drawing order (later ones above). */
  graph: { type: Array as PropType<ComposerItem[]>, default: () => [] },
  /** By item position: the item's picture is still uploading (it shows so). */
  uploading: { type: Array as PropType<boolean[]>, default: () => [] },
  /** Picture stretched over the whole surface, above the items; empty for none. */
  watermark: { type: String, default: '' },
} as const;

export type DrawDivProps = ExtractPublicPropTypes<typeof drawDivProps>;

/** Fields of one report: a move gives `left` and `top`, the corner handle the others. */
export type DrawDivChange =
  { left: number; top: number } | { width: number; height: number; rotate: number };

export const drawDivEmits = {
  /** Item `index` moved, or was scaled and turned; the page writes the fields into it. */
  change: (fields: DrawDivChange, index: number) =>
    typeof fields === 'object' && Number.isInteger(index),
  /** The delete handle of item `index` was touched. */
  delete: (index: number) => Number.isInteger(index),
};

export type DrawDivEmits = EmitsOf<typeof drawDivEmits>;

/** The surface as a page holds it through its reference: what `expose` names in DrawDiv.vue. */
export type DrawDivInstance = InstanceType<typeof DrawDiv>;

/** What a page may call through its reference. */
export type DrawDivExpose = ExposeOf<typeof DrawDiv>;
