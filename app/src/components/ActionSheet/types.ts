import type { ComponentPublicInstance } from 'vue';

/** Action keys to captions, or captions whose keys are their positions ("0", "1", ...). */
export type ActionSheetList = Record<string, string> | string[];

export interface ActionSheetProps {
  list: ActionSheetList;
}

/** What a page calls through its reference; the page listens to `ClickActionSheet(key)`. */
export interface ActionSheetExpose {
  /** Shows the sheet; a non-empty tip becomes the line "--    tip    --". */
  OpenActionSheet(tip?: string): void;
}

export interface ActionSheetEmits {
  /** The chosen entry's key, always a text. */
  ClickActionSheet: [key: string];
}

export type ActionSheetInstance = ComponentPublicInstance<ActionSheetProps, ActionSheetExpose>;
