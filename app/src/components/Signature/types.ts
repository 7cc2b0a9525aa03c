import type { ComponentPublicInstance } from 'vue';

export interface SignatureProps {
  /** The pad is wanted on screen; turning it on again opens a fresh canvas. */
  visible?: boolean;
  /** Id of the pad's drawing canvas. */
  canvasId?: string;
}

export interface SignatureEmits {
  /** The signature as a temporary picture file. */
  save: [path: string];
  /** The user tapped beside the pad. */
  close: [];
  /** The canvas was cleared, or undo emptied its stack. */
  clear: [];
}

/** What a page may call through its reference (the pad's own buttons call the same). */
export interface SignatureExpose {
  /** "上一步": back to the canvas as it was before the last stroke. */
  drawRevoke(): void;
  /** "清除": a blank canvas; the undo stack stays. */
  clear(): void;
  /** "保存": after 100 ms exports the canvas and emits `save` with the file's path. */
  save(): void;
  /** Hides the pad and emits `close`. */
  close(): void;
}

export type SignatureInstance = ComponentPublicInstance<SignatureProps, SignatureExpose>;
