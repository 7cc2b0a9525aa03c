import type { ExtractPublicPropTypes } from 'vue';
import type { EmitsOf } from '../contract';

export const bottomSheetProps = {
  /** Shown while true (`v-model:show`). */
  show: { type: Boolean, default: false },
  title: { type: String, default: '' },
  /** The panel's height in rpx. */
  height: { type: Number, required: true },
  /** The colour of the title, the field's border and "确认"; the app's primary blue by default. */
  accent: { type: String, default: 'var(--quillet-primary)' },
} as const;

export type BottomSheetProps = ExtractPublicPropTypes<typeof bottomSheetProps>;

export const bottomSheetEmits = {
  'update:show': (show: boolean) => typeof show === 'boolean',
  /** "确认". */
  confirm: () => true,
  /** "取消", or a tap beside the panel. */
  cancel: () => true,
};

export type BottomSheetEmits = EmitsOf<typeof bottomSheetEmits>;
