import { reactive } from 'vue';
import { closeOverlay, openOverlay } from './overlays';

/**
 * Toasts and the loading layer share one place on the screen: showing either replaces
 * whichever is up. Modal dialogs stack above everything, one per call.
 */
export interface Notice {
  kind: 'toast' | 'loading';
  title: string;
  icon: 'success' | 'error' | 'loading' | 'none';
  /** Blocks touches on the page beneath. */
  mask: boolean;
  id: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

interface OpenModal extends Required<ModalOptions> {
  id: number;
  /** Its place among the overlays: the back key answers it as cancel. */
  overlay: number;
  resolve: (r: ModalResult) => void;
}

export const uiState = reactive({
  notice: null as Notice | null,
  modals: [] as OpenModal[],
});

let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export const DEFAULT_TOAST_MS = 1500;

export function showToast(opts: {
  title: string;
  icon?: Notice['icon'];
  duration?: number;
  mask?: boolean;
}): void {
  clearTimeout(toastTimer);
  const id = nextId++;
  uiState.notice = {
    kind: 'toast',
    title: opts.title,
    icon: opts.icon ?? 'success',
    mask: !!opts.mask,
    id,
  };
  toastTimer = setTimeout(() => {
    if (uiState.notice?.id === id) uiState.notice = null;
  }, opts.duration ?? DEFAULT_TOAST_MS);
}

export function showLoading(opts: { title: string; mask?: boolean }): void {
  clearTimeout(toastTimer);
  uiState.notice = {
    kind: 'loading',
    title: opts.title,
    icon: 'loading',
    mask: !!opts.mask,
    id: nextId++,
  };
}

export function hideLoading(): void {
  if (uiState.notice?.kind === 'loading') uiState.notice = null;
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const id = nextId++;
    uiState.modals.push({
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel ?? true,
      cancelText: opts.cancelText ?? '取消',
      cancelColor: opts.cancelColor ?? '#000000',
      confirmText: opts.confirmText ?? '确定',
      confirmColor: opts.confirmColor ?? '#576B95',
      id,
      overlay: openOverlay(() => answerModal(id, false)),
      resolve,
    });
  });
}

/** Closes a dialog with the user's answer; each dialog settles exactly once. */
export function answerModal(id: number, confirm: boolean): void {
  const i = uiState.modals.findIndex((m) => m.id === id);
  if (i < 0) return;
  const [modal] = uiState.modals.splice(i, 1);
  closeOverlay(modal.overlay);
  modal.resolve({ confirm, cancel: !confirm });
}

/** The system alert: one message and one button. */
export function alert(message: string): Promise<void> {
  return showModal({ content: message, showCancel: false, confirmText: '确定' }).then(
    () => undefined,
  );
}
