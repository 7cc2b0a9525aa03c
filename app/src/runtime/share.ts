import { reactive } from 'vue';
import { readLocalFile } from './files';

export interface ShareAnswer {
  /** 0 when the sheet closed normally, -1 when the file could not be read. */
  code: number;
  /** What the user did: shared it, saved it as a download, or closed the sheet. */
  result: 'shared' | 'saved' | 'dismissed' | 'failed';
  errMsg?: string;
}

interface OpenSheet {
  file: File;
  /** Object URL for the download link; revoked when the sheet closes. */
  url: string;
  canShare: boolean;
  done: (answer: ShareAnswer) => void;
}

/** The share sheet drawn inside the phone frame (runtime/view/ShareSheet.vue). */
export const shareState = reactive({ sheet: null as OpenSheet | null });

function canShareFile(file: File): boolean {
  const nav = globalThis.navigator as Navigator | undefined;
  try {
    return !!nav?.share && !!nav.canShare?.({ files: [file] });
  } catch {
    return false;
  }
}

export function closeShareSheet(result: ShareAnswer['result']): void {
  const sheet = shareState.sheet;
  if (!sheet) return;
  shareState.sheet = null;
  // The download link may still be reading the object URL.
  setTimeout(() => URL.revokeObjectURL(sheet.url), 60_000);
  sheet.done({ code: 0, result });
}

/** The system share sheet: the Web Share API with the file, or the file as a download. */
export async function shareWithSystem(sheet: OpenSheet): Promise<void> {
  try {
    await navigator.share({ files: [sheet.file], title: sheet.file.name });
    if (shareState.sheet === sheet) closeShareSheet('shared');
  } catch (err) {
    // Dismissing the system sheet leaves ours open: the user may still save or close.
    console.warn('share sheet:', (err as Error)?.name ?? err);
  }
}

/** The file-share plugin: hands a local file (absolute path) to the system share sheet. */
export const fileSharePlugin = {
  render(options: { type?: string; filePath: string }, callback?: (a: ShareAnswer) => void): void {
    const done = (answer: ShareAnswer) => callback?.(answer);
    readLocalFile(options?.filePath ?? '').then(
      ({ blob, name }) => {
        if (shareState.sheet) closeShareSheet('dismissed');
        const file = new File([blob], name, { type: blob.type });
        shareState.sheet = {
          file,
          url: URL.createObjectURL(file),
          canShare: canShareFile(file),
          done,
        };
      },
      (err) => done({ code: -1, result: 'failed', errMsg: err?.errMsg ?? 'share:fail' }),
    );
  },
};
