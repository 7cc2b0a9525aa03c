import type { ComponentPublicInstance, ExtractPublicPropTypes } from 'vue';
import type Prompt from './Prompt.vue';

export const promptProps = {
  /** Shown in the empty input field. */
  placeholder: { type: String, default: '' },
  /** The title when the prompt is opened without one. */
  promptTitle: { type: String, default: '' },
  /** An empty text cannot be confirmed. */
  isRequired: { type: Boolean, default: false },
} as const;

export type PromptProps = ExtractPublicPropTypes<typeof promptProps>;

export const promptEmits = {
  PromptConfirm: (text: string) => typeof text === 'string',
};

export type PromptEmits = {
  [E in keyof typeof promptEmits]: Parameters<(typeof promptEmits)[E]>;
};

/** The prompt as a page holds it through its reference: what `expose` names in Prompt.vue. */
export type PromptInstance = InstanceType<typeof Prompt>;

/** What a page calls through its `Prompt` reference; the page listens to `PromptConfirm(text)`. */
export type PromptExpose = Omit<PromptInstance, keyof ComponentPublicInstance>;
