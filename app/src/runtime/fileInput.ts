/**
 * The browser's file chooser behind the picker and the image chooser. It settles once: with the
 * chosen files, or with a cancel failure when the chooser closes empty.
 */
export interface FileInputOptions {
  accept?: string;
  multiple?: boolean;
  /** Opens the camera directly on phones. */
  capture?: 'environment' | 'user';
}

/** How long after the window regains focus a chooser without "cancel" support counts as cancelled. */
const FOCUS_CANCEL_MS = 1000;

/** A chooser is up: a second tap opens no second one (its request is left unanswered). */
let chooserOpen = false;

export function openFileInput(opts: FileInputOptions, fail: string): Promise<File[]> {
  if (chooserOpen) return new Promise(() => undefined);
  chooserOpen = true;
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.className = 'runtime-file-input';
    input.style.display = 'none';
    if (opts.accept) input.accept = opts.accept;
    input.multiple = !!opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      chooserOpen = false;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files?.length) resolve(files);
      else reject({ errMsg: `${fail}:fail cancel` });
    };
    // Browsers without the input's cancel event only tell by focus coming back with nothing chosen.
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, FOCUS_CANCEL_MS);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}
