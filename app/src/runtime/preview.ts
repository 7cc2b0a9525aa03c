/*
 * Keeps one shared reactive state for the image preview: opening overwrites it and raises `open`
 * last, while closing only lowers that flag, leaving the addresses in place until the next
 * opening.
 */
import { reactive } from 'vue';

export interface PreviewOptions {
  /** Position of the first image shown, or one of the addresses. */
  current?: number | string;
  urls: string[];
  longPressActions?: {
    itemList: string[];
    success?: (r: { tapIndex: number; index: number }) => void;
    fail?: (err: { errMsg: string }) => void;
  };
}

/** The full-screen preview drawn inside the phone frame (runtime/view/ImagePreview.vue). */
export const previewState = reactive({
  open: false,
  urls: [] as string[],
  start: 0,
  actions: null as PreviewOptions['longPressActions'] | null,
});

export function previewImage(opts: PreviewOptions): void {
  const urls = (opts.urls ?? []).filter((u) => typeof u === 'string' && u);
  if (!urls.length) return;
  const at = typeof opts.current === 'string' ? urls.indexOf(opts.current) : Number(opts.current);
  previewState.urls = urls;
  // An address not in the list gives -1 and a missing `current` gives NaN; both start at 0, as
  // does 5 with three images.
  previewState.start = Number.isInteger(at) && at >= 0 && at < urls.length ? at : 0;
  previewState.actions = opts.longPressActions ?? null;
  previewState.open = true;
}

export function closePreview(): void {
  previewState.open = false;
}
