import type { ComponentPublicInstance } from 'vue';

export interface PromptProps {
  /** Shown in the empty input field. */
  placeholder?: string;
  /** The title when the prompt is opened without one. */
  promptTitle?: string;
  /** An empty text cannot be confirmed. */
  isRequired?: boolean;
}

/** What a page calls through its `Prompt` reference; the page listens to `PromptConfirm(text)`. */
export interface PromptExpose {
  /** Shows the panel with a preset text and a title (falls back to `promptTitle`, then "请输入~"). */
  OpenPrompt(text?: string, title?: string): void;
  /** "确认": emits `PromptConfirm` with the text as typed and closes, unless required and empty. */
  PromptConfirmText(): void;
  /** "取消", or the panel closing itself: hides it and empties the field. */
  PromptCancel(): void;
}

export interface PromptEmits {
  PromptConfirm: [text: string];
}

export type PromptInstance = ComponentPublicInstance<PromptProps, PromptExpose>;
