import type { ComponentPublicInstance, ExtractPublicPropTypes, PropType } from 'vue';
import type ActionSheet from './ActionSheet.vue';

/** Action keys to captions, or captions whose keys are their positions ("0", "1", ...). */
export type ActionSheetList = Record<string, string> | string[];

export const actionSheetProps = {
  list: { type: [Object, Array] as PropType<ActionSheetList>, required: true },
} as const;

export type ActionSheetProps = ExtractPublicPropTypes<typeof actionSheetProps>;

export const actionSheetEmits = {
  /** The chosen entry's key, always a text. */
  ClickActionSheet: (key: string) => typeof key === 'string',
};

export type ActionSheetEmits = {
  [E in keyof typeof actionSheetEmits]: Parameters<(typeof actionSheetEmits)[E]>;
};

/** The sheet as a page holds it through its reference: what `expose` names in ActionSheet.vue. */
export type ActionSheetInstance = InstanceType<typeof ActionSheet>;

/** What a page calls through its reference; the page listens to `ClickActionSheet(key)`. */
export type ActionSheetExpose = Omit<ActionSheetInstance, keyof ComponentPublicInstance>;
