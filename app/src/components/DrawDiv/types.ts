import type { ComponentPublicInstance } from 'vue';
import type { ComposerItem } from '@/services/composer';

export interface DrawDivProps {
  /** Size of the surface, px. */
  width?: number;
  height?: number;
  /** The page's items in drawing order (later ones above). */
  graph?: ComposerItem[];
  /** Picture stretched over the whole surface, above the items; empty for none. */
  watermark?: string;
}

/** Fields of one report: a move gives `left` and `top`, the corner handle the others. */
export type DrawDivChange =
  { left: number; top: number } | { width: number; height: number; rotate: number };

export interface DrawDivEmits {
  /** Item `index` moved, or was scaled and turned; the page writes the fields into it. */
  change: [fields: DrawDivChange, index: number];
  /** The delete handle of item `index` was touched. */
  delete: [index: number];
}

/** What a page may call through its reference. */
export interface DrawDivExpose {
  /** Clears the selection, as a tap on the surface does. */
  abc(): void;
}

export type DrawDivInstance = ComponentPublicInstance<DrawDivProps, DrawDivExpose>;
