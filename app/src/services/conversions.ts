/**
 * The home tab's conversion chains: pick on the phone, upload, let the server convert, hand the
 * result to the page that shows it. Every chain runs under the page's progress dialog and ends
 * a failure the same way: hide the dialog, log, show the reply's `msg` or the busy text.
 */
import { endpoints, type PageImage } from '@quillet/contract';
import type { ProgressInstance } from '@/components/Progress';
import { Common } from './Common';
import { msgOf, withFields } from './request';
import {
  displayUrlOfServerPath,
  displayUrlOfSitePath,
  longImagePath,
  rotatePickerImages,
  serverPathOfDisplayUrl,
  slashPath,
  wwwFormOfSitePath,
} from './locations';
import type { StorageKey, StoredValues } from './storageKeys';
import { fulfilledInPickOrder } from './pickOrder';

/** What the chains need of the progress dialog. */
export type ProgressHandle = Pick<ProgressInstance, 'OpenTimer' | 'Close' | 'Hide'>;

export const PDF_TYPES = ['pdf'];
export const OFFICE_TYPES = ['doc', 'xls', 'txt', 'ppt'];
const DENSITY = 300;
const MAX_IMAGES = 45;

const { documentCovert } = endpoints;

/** Ends a chain that failed after the pick: no "操作完成" first, only the error. */
export function failChain(progress: ProgressHandle, err: unknown): void {
  progress.Hide();
  console.error('conversion failed', err);
  Common.Toast.showError(msgOf(err));
}

function upload(localPath: string) {
  return Common.Request.call(documentCovert.UploadFile, { file: localPath });
}

/** The pages of a PDF the server holds, rendered: every page image names its path. */
async function pageImages(fileUrl: string): Promise<PageImage[]> {
  const pages = await Common.Request.call(documentCovert.PDF2Image, {
    form: { fileUrl, density: DENSITY },
  });
  return withFields(pages, 'path');
}

/** Newer formats a document type stands for as well, as the picker offers them. */
const ALSO: Record<string, string[]> = { doc: ['docx'], xls: ['xlsx'], ppt: ['pptx'] };

/** What a tile asks for when the file picked is of another type. */
export function wrongTypeText(types: string[]): string {
  return types.length === 1 && types[0] === 'pdf'
    ? '请选择PDF文件'
    : '请选择Word、Excel、PPT或txt文件';
}

/** Whether a picked file's name ends in one of the types (or a newer form of one). */
export function ofTypes(path: string, types: string[]): boolean {
  const name = decodeURIComponent(path.split('?')[0].split('/').pop() ?? '');
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return types.some((t) => t === ext || (ALSO[t] ?? []).includes(ext));
}

/**
 * The local path of the one file picked; never settles when nothing was picked. A file of
 * another type is refused here, in the words of the tile tapped, before any upload.
 */
export function pickOne(types: string[]): Promise<string> {
  return new Promise((resolve) => {
    void Common.Util.ChooseFile(1, types).then((files: Array<{ path?: string }>) => {
      const path = files?.[0]?.path;
      if (!path) return;
      if (ofTypes(path, types)) resolve(path);
      else Common.Toast.showError(wrongTypeText(types));
    });
  });
}

/** Runs the rest of a chain; a failure ends it with the dialog closed and the toast. */
export async function continueChain(
  progress: ProgressHandle,
  work: () => Promise<void>,
): Promise<void> {
  try {
    await work();
  } catch (err) {
    failChain(progress, err);
  }
}

/**
 * Runs server steps under the progress dialog with its timer; the steps close it themselves on
 * success, a failure closes it and shows the reply's `msg` or the busy text.
 */
export async function underProgress(
  progress: ProgressHandle,
  work: () => Promise<void>,
): Promise<void> {
  progress.OpenTimer();
  await continueChain(progress, work);
}

/** Pick, then the progress dialog with its timer, then the server steps. */
export async function runChain(
  progress: ProgressHandle,
  types: string[],
  work: (localPath: string) => Promise<void>,
): Promise<void> {
  const localPath = await pickOne(types);
  await underProgress(progress, () => work(localPath));
}

/**
 * The first half of every PDF-page chain: pick a PDF, upload it, render its pages. On success
 * the dialog stays open and counting; on failure it is closed, the toast shown, nothing returned.
 */
export async function renderPdfPages(
  progress: ProgressHandle,
  onUploaded: (fileUrl: string) => void,
): Promise<PageImage[] | undefined> {
  const localPath = await pickOne(PDF_TYPES);
  progress.OpenTimer();
  try {
    const fileUrl = await upload(localPath);
    onUploaded(fileUrl);
    return await pageImages(fileUrl);
  } catch (err) {
    failChain(progress, err);
    return undefined;
  }
}

/** Writes a hand-off key and waits for the write. */
function handOff<K extends StorageKey>(key: K, value: StoredValues[K]): Promise<true> {
  return Common.Util.setStorage(key, value);
}

export const chains = {
  async viewPdf(progress: ProgressHandle): Promise<void> {
    await runChain(progress, PDF_TYPES, async (localPath) => {
      const serverPath = await Common.Request.call(documentCovert.UploadImage, { file: localPath });
      const displayUrl = displayUrlOfServerPath(Common.SETTING.domain, serverPath);
      progress.Close();
      Common.Util.OpenDocument(displayUrl);
    });
  },

  async officeToPdf(progress: ProgressHandle): Promise<void> {
    await runChain(progress, OFFICE_TYPES, async (localPath) => {
      const fileUrl = await upload(localPath);
      const sitePath = await Common.Request.call(documentCovert.office2pdf, { form: { fileUrl } });
      progress.Close();
      Common.Util.navigateTo('Result', { url: sitePath }, 'PDF');
    });
  },

  async officeToImages(progress: ProgressHandle): Promise<void> {
    await runChain(progress, OFFICE_TYPES, async (localPath) => {
      const fileUrl = await upload(localPath);
      const sitePath = await Common.Request.call(documentCovert.office2pdf, { form: { fileUrl } });
      const pages = await pageImages(wwwFormOfSitePath(sitePath));
      await handOff('PDF2ImageArray', pages);
      progress.Close();
      Common.Util.navigateTo('Result', {}, 'ImageList');
    });
  },

  /** The page images as the image list takes them. */
  async pagesToImageList(progress: ProgressHandle, pages: PageImage[]): Promise<void> {
    await continueChain(progress, async () => {
      await handOff('PDF2ImageArray', pages);
      progress.Close();
      Common.Util.navigateTo('Result', {}, 'ImageList');
    });
  },

  /**
   * Page images into a Word document or a presentation, opened on the result page; the result
   * is named after the PDF the pages came from (`source`, its server path).
   */
  async pagesToDocument(
    progress: ProgressHandle,
    pages: PageImage[],
    endpoint: 'Image2Word' | 'Image2PPT',
    source = '',
  ): Promise<void> {
    await continueChain(progress, async () => {
      const ImageArray = JSON.stringify(pages.map((p) => slashPath(p.path)));
      const fileName = source.split(/[\\/]/).pop() ?? '';
      const sitePath = await Common.Request.call(documentCovert[endpoint], {
        form: fileName ? { ImageArray, fileName } : { ImageArray },
      });
      progress.Close();
      Common.Util.navigateTo('Result', { url: sitePath }, 'PDF');
    });
  },

  async pagesToLongImage(progress: ProgressHandle, pages: PageImage[]): Promise<void> {
    await continueChain(progress, async () => {
      const imageArray = JSON.stringify(pages.map((p) => longImagePath(p.path)));
      const url = await Common.Request.call(documentCovert.appendImage, { form: { imageArray } });
      progress.Close();
      await handOff('LongImage', { url });
      Common.Util.navigateTo('ViewImage', {}, 'LongImage');
    });
  },

  async pagesToRotatePicker(
    progress: ProgressHandle,
    pages: PageImage[],
    type: 'RotatePDF' | 'SortPDF',
    PDFUrl: string,
  ): Promise<void> {
    await continueChain(progress, async () => {
      progress.Close();
      await handOff('PDFRotate_ImageArray', rotatePickerImages(Common.SETTING.domain, pages));
      Common.Util.navigateTo('ViewImage', { type, PDFUrl }, 'RotateImage');
    });
  },

  async pdfToText(progress: ProgressHandle): Promise<void> {
    await runChain(progress, PDF_TYPES, async (localPath) => {
      // The text export takes the extraction's whole reply.
      const extracted = await Common.Request.reply(endpoints.speech.extractText, {
        file: localPath,
        form: { name: 'txtFile' },
      });
      const url = await exportText(JSON.stringify(extracted));
      progress.Close();
      Common.Util.navigateTo('Result', { url }, 'Text');
    });
  },

  /**
   * Photos to the page composer in the order they were picked, however the uploads end. A
   * refused photo is left out and the server's reason told, numbered as picked; when none was
   * taken the user stays.
   */
  async imagesToComposer(progress: ProgressHandle): Promise<void> {
    const localPaths: string[] = await Common.Util.CameraPhoto(MAX_IMAGES);
    progress.OpenTimer();
    await continueChain(progress, async () => {
      const refused: string[] = [];
      const paths = await fulfilledInPickOrder(
        localPaths.map(async (p, i) => {
          try {
            return slashPath(await Common.Request.call(documentCovert.UploadImage, { file: p }));
          } catch (err) {
            refused[i] = msgOf(err);
            throw err;
          }
        }),
      );
      const told = refusalText(refused);
      if (paths.length === 0) {
        progress.Hide();
        Common.Toast.showError(told);
        return;
      }
      await handOff('Image2PDF', paths);
      Common.Util.navigateTo('ViewImage', { type: 'Image2PDF' }, 'MakePDF');
      if (!told) {
        progress.Close();
        return;
      }
      // The composer's loading layer would replace a toast: the reasons stay until read.
      progress.Hide();
      void Common.Toast.tell(told);
    });
  },
};

/**
 * The refused photos, numbered as the user picked them, one line per reason: "第2、3张：…".
 * `reasons[i]` is why photo i was refused (the server's words or the busy text); gaps were taken.
 */
export function refusalText(reasons: ReadonlyArray<string | undefined>): string {
  const byReason = new Map<string, number[]>();
  reasons.forEach((reason, i) => {
    if (reason === undefined) return;
    byReason.set(reason, [...(byReason.get(reason) ?? []), i + 1]);
  });
  return [...byReason]
    .map(([reason, numbers]) => `第${numbers.join('、')}张：${reason}`)
    .join('\n');
}

/** Writes a text file on the server from `fileData` (an extraction's reply, or {text, fileName}): its site path. */
export async function exportText(fileData: string): Promise<string> {
  const record = await Common.Request.call(endpoints.ZEPH.exportTXT, { form: { fileData } });
  return withFields(record, 'fileUrl').fileUrl;
}

/** The display URL of a PDF made of an office document that the server holds, for previewing it. */
export async function previewPdfOf(displayUrl: string): Promise<string> {
  const fileUrl = serverPathOfDisplayUrl(Common.SETTING.domain, displayUrl);
  const sitePath = await Common.Request.call(documentCovert.office2pdf, { form: { fileUrl } });
  return displayUrlOfSitePath(Common.SETTING.domain, sitePath);
}
