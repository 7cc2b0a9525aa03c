/*
 * Entry point for the action bar component and its contract types.
 */
import ActionBar from './ActionBar.vue';

export type { ActionBarEmits, ActionBarItem, ActionBarLook, ActionBarProps } from './types';
export { ActionBar };
export default ActionBar;
