import type { ComponentPublicInstance } from 'vue';

/** What a page calls through its `LoadingAndAlert` reference. */
export interface LoadingAndAlertExpose {
  /** Shows the sign-in-required dialog with the text, a cancel button and "去登陆". */
  ShowLoding(text?: string): void;
  /** The confirm button: opens the login screen. */
  LodingConfirm(): void;
}

export type LoadingAndAlertInstance = ComponentPublicInstance<
  Record<string, never>,
  LoadingAndAlertExpose
>;
