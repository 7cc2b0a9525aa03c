/** One button of the bar: `key` is what the bar emits when it is tapped. */
export interface ActionBarItem {
  key: string;
  caption: string;
  /** A picture in /static/Image/ drawn above the caption; none for the pill look. */
  icon?: string;
}

/**
 * "icon": picture above caption, padded; "compact": the same in a 100rpx strip;
 * "pill": captions on blue rounded buttons.
 */
export type ActionBarLook = 'icon' | 'compact' | 'pill';

export interface ActionBarProps {
  items: readonly ActionBarItem[];
  look?: ActionBarLook;
}

/**
 * The page listens to `ClickActionBar(key)` and places the bar itself (fixed, sticky, in flow).
 * Pages that draw it slightly otherwise set the custom properties --quillet-action-bar-border,
 * -icon-size, -font-size, -color and -item-flex on it.
 */
export interface ActionBarEmits {
  ClickActionBar: [key: string];
}
