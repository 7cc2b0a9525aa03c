import type { ExtractPublicPropTypes } from 'vue';
import type Prompt from './Prompt.vue';
import type { EmitsOf, ExposeOf } from '../contract';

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

export type PromptEmits = EmitsOf<typeof promptEmits>;

/** The prompt as a page holds it through its reference: what `expose` names in Prompt.vue. */
export type PromptInstance = InstanceType<typeof Prompt>;

/** What a page calls through its `Prompt` reference; the page listens to `PromptConfirm(text)`. */
export type PromptExpose = ExposeOf<typeof Prompt>;
