import type { ExtractPublicPropTypes, PropType } from 'vue';
import type ActionSheet from './ActionSheet.vue';
import type { EmitsOf, ExposeOf } from '../contract';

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

export type ActionSheetEmits = EmitsOf<typeof actionSheetEmits>;

/** The sheet as a page holds it through its reference: what `expose` names in ActionSheet.vue. */
export type ActionSheetInstance = InstanceType<typeof ActionSheet>;

/** What a page calls through its reference; the page listens to `ClickActionSheet(key)`. */
export type ActionSheetExpose = ExposeOf<typeof ActionSheet>;
