import type { ComponentPublicInstance } from 'vue';

/** What a page calls through its `Progress` reference. */
export interface ProgressExpose {
  /** Shows the spinner with the text ("系统处理中，请稍候" by default); call again to update it. */
  Open(text?: string): void;
  /** Shows the spinner and counts "已完成N%" once every 100 ms, up to 99. */
  OpenTimer(): void;
  /** Check mark with the text ("操作完成" when empty), stops the count, hides after `delay` ms. */
  Close(text?: string, delay?: number): void;
  /** Stops the count and hides at once, without the check mark: how a failed job ends. */
  Hide(): void;
}

export type ProgressInstance = ComponentPublicInstance<Record<string, never>, ProgressExpose>;
