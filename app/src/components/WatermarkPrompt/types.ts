import type { ExtractPublicPropTypes } from 'vue';
import type WatermarkPrompt from './WatermarkPrompt.vue';
import type { EmitsOf, ExposeOf } from '../contract';

/** "Text" renders a picture of the text; anything else (or nothing) renders a watermark. */
export type WatermarkPromptType = 'Text' | string;

export const watermarkPromptProps = {
  /** Width of the image the watermark covers; sent rounded, 0 when absent. */
  watermarkWidth: { type: Number, default: undefined },
  /** Height of that image; sent rounded, 0 when absent. */
  watermarkHeight: { type: Number, default: undefined },
  /** Factor on the chosen font size before it is sent (1 when absent or 0). */
  scale: { type: Number, default: undefined },
  /** "Text" for text mode (`generatorTextPng`); watermark mode (`textWatermark`) otherwise. */
  type: { type: String, default: '' },
} as const;

export type WatermarkPromptProps = ExtractPublicPropTypes<typeof watermarkPromptProps>;

/** A colour as the colour picker reports it: r, g, b 0..255, a the opacity 0..1 (maybe text). */
export interface PickedColor {
  rgba: { r: number; g: number; b: number; a: number | string };
  /** "#" and six hexadecimal digits. */
  hex: string;
}

export const watermarkPromptEmits = {
  /**
   * Watermark mode: the site path of the watermark PNG, or "" when the text was empty.
   * Text mode: the site path of the text PNG (never emitted for an empty text).
   */
  PromptConfirm: (path: string) => typeof path === 'string',
};

export type WatermarkPromptEmits = EmitsOf<typeof watermarkPromptEmits>;

/** The panel as a page holds it through its reference: what `expose` names in WatermarkPrompt.vue. */
export type WatermarkPromptInstance = InstanceType<typeof WatermarkPrompt>;

/** What a page calls through its `WatermarkPrompt` reference; the page listens to `PromptConfirm(path)`. */
export type WatermarkPromptExpose = ExposeOf<typeof WatermarkPrompt>;
