import type { ComponentPublicInstance } from 'vue';

/** "Text" renders a picture of the text; anything else (or nothing) renders a watermark. */
export type WatermarkPromptType = 'Text' | string;

export interface WatermarkPromptProps {
  /** Width of the image the watermark covers; sent rounded, 0 when absent. */
  watermarkWidth?: number;
  /** Height of that image; sent rounded, 0 when absent. */
  watermarkHeight?: number;
  /** Factor on the chosen font size before it is sent (1 when absent or 0). */
  scale?: number;
  /** "Text" for text mode (`generatorTextPng`); watermark mode (`textWatermark`) otherwise. */
  type?: WatermarkPromptType;
}

/** A colour as the colour picker reports it: r, g, b 0..255, a the opacity 0..1 (maybe text). */
export interface PickedColor {
  rgba: { r: number; g: number; b: number; a: number | string };
  /** "#" and six hexadecimal digits. */
  hex: string;
}

/** What a page calls through its `WatermarkPrompt` reference; the page listens to `PromptConfirm(path)`. */
export interface WatermarkPromptExpose {
  /**
   * Shows the panel. A non-empty `text` replaces the last one (otherwise the last text stays);
   * `title` always replaces the title ("" falls back to "自定义水印"); a non-empty
   * `placeholder` replaces the placeholder for this and later openings.
   */
  OpenPrompt(text?: string, title?: string, placeholder?: string): void;
  /** "确认": renders the text on the server and emits `PromptConfirm`; stays open on failure. */
  PromptConfirmText(): Promise<void>;
  /** "取消", or a tap beside the panel: hides it and keeps the text. */
  PromptCancel(): void;
}

export interface WatermarkPromptEmits {
  /**
   * Watermark mode: the site path of the watermark PNG, or "" when the text was empty.
   * Text mode: the site path of the text PNG (never emitted for an empty text).
   */
  PromptConfirm: [path: string];
}

export type WatermarkPromptInstance = ComponentPublicInstance<
  WatermarkPromptProps,
  WatermarkPromptExpose
>;
