/**
 * The steps of the PDF tools page (protect, unprotect, extract, split): its upload tile, and
 * each mode's action after its refusals. The page holds the state and names the steps.
 */
import { endpoints } from '@quillet/contract';
import { Common } from './Common';
import { underProgress, type ProgressHandle } from './conversions';
import {
  extractRefusal,
  isPdfPath,
  openResultOf,
  passwordRefusal,
  refused,
  splitForm,
  splitPdf,
  splitRefusal,
  uploadPdf,
  type ToolInputs,
} from './pdfTools';
import { failureText, msgOf } from './request';

/** The upload tile's fields, as the page holds them. */
export interface UploadTile {
  PDFUrl: string;
  /** The upload percentage; 0 is the empty tile. */
  Progress: number;
  UploadFail: boolean;
  /** Why the last upload failed, as the server said it. */
  FailText: string;
}

export type TileLook = 'empty' | 'uploaded' | 'failed' | 'uploading';

/** The uploaded PDF becomes usable this long after the upload's reply. */
const SETTLE_MS = 500;

export function tileLook(tile: UploadTile): TileLook {
  if (!tile.Progress) return 'empty';
  if (tile.PDFUrl) return 'uploaded';
  return tile.UploadFail ? 'failed' : 'uploading';
}

/**
 * Picks one PDF and uploads it into the tile, from the empty tile or again from a failed one
 * (which stays as it is until a PDF is picked).
 */
export async function uploadIntoTile(tile: UploadTile): Promise<void> {
  const [file] = await Common.Util.ChooseFile(1, ['PDF']);
  if (!file?.path) return;
  if (!isPdfPath(file.path)) {
    Common.Toast.showError('请上传PDF文件');
    return;
  }
  tile.UploadFail = false;
  // Never back to 0 while uploading: 0 is the empty tile, which would take a second pick.
  tile.Progress = 1;
  try {
    const location = await uploadPdf(file.path, (p) => (tile.Progress = Math.max(1, p)));
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    tile.PDFUrl = location;
  } catch (err) {
    console.error('PDF upload failed', err);
    const told = failureText(err, 'upload');
    if (told) Common.Toast.showError(told);
    tile.FailText = msgOf(err);
    tile.UploadFail = true;
  }
}

/** The tile empty again; what was typed stays. */
export function emptyTile(tile: UploadTile): void {
  tile.PDFUrl = '';
  tile.Progress = 0;
}

const { documentCovert } = endpoints;

/** Each mode's action, refused with its message before any request when something is missing. */
export const pdfTool = {
  /** "加密" and "解密" share their refusals. */
  passwordRefused: (s: ToolInputs): boolean => refused(passwordRefusal(s)),

  ENCRYPT: (progress: ProgressHandle, s: ToolInputs) =>
    openResultOf(progress, documentCovert.EncryptPDF, {
      HolderPassword: s.HolderPassword,
      VisitPassword: s.VisitPassword,
      PDFURL: s.PDFUrl,
    }),

  DECRYPT: (progress: ProgressHandle, s: ToolInputs) =>
    openResultOf(progress, documentCovert.DecryptPDF, {
      HolderPassword: s.HolderPassword,
      PDFURL: s.PDFUrl,
    }),

  ExtractPDF: async (progress: ProgressHandle, s: ToolInputs) => {
    if (refused(extractRefusal(s))) return;
    await openResultOf(progress, documentCovert.ExtractPDF, {
      PDFURL: s.PDFUrl,
      ExtractVal: s.ExtractVal,
    });
  },

  FreeSegmentation: async (progress: ProgressHandle, s: ToolInputs) => {
    if (refused(splitRefusal(s))) return;
    await underProgress(progress, async () => {
      const record = await splitPdf(splitForm(s));
      // The list of parts reads the record when it loads: store it before opening it.
      await Common.Util.setStorage('PDFList', record);
      progress.Close();
      Common.Util.navigateTo('PDF', {}, 'PDFList');
    });
  },
};
