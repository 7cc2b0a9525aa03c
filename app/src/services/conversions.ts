/**
 * The home tab's conversion chains: pick on the phone, upload, let the server convert, hand the
 * result to the page that shows it. Every chain runs under the page's progress dialog and ends
 * a failure the same way: hide the dialog, log, show the reply's `msg` or the busy text.
 */
import { Common } from './Common';
import { msgOf } from './request';
import {
  displayUrlOfServerPath,
  displayUrlOfSitePath,
  longImagePath,
  rotatePickerImages,
  serverPathOfDisplayUrl,
  slashPath,
  wwwFormOfSitePath,
  type PageImage,
} from './locations';

/** What the chains need of the progress dialog. */
export interface ProgressHandle {
  OpenTimer(): void;
  Close(text?: string, delay?: number): void;
  Hide(): void;
}

export const PDF_TYPES = ['pdf'];
export const OFFICE_TYPES = ['doc', 'xls', 'txt', 'ppt'];
const DENSITY = 300;
const MAX_IMAGES = 45;

/** A reply value that a chain rewrites or walks was missing: shown as the busy text. */
class MissingValue extends Error {
  constructor(what: string) {
    super(`reply holds no ${what}`);
  }
}

/** Ends a chain that failed after the pick: no "操作完成" first, only the error. */
export function failChain(progress: ProgressHandle, err: unknown): void {
  progress.Hide();
  console.error('conversion failed', err);
  Common.Toast.showError(msgOf(err));
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new MissingValue(what);
  return value;
}

function pageList(value: unknown): PageImage[] {
  if (!Array.isArray(value) || value.some((p) => typeof p?.path !== 'string')) {
    throw new MissingValue('page images');
  }
  return value as PageImage[];
}

const documentCovert = () => Common.Api.documentCovert;

async function upload(url: string, localPath: string, form?: Record<string, unknown>) {
  return Common.Request.upLoadSingleFile(url, localPath, form);
}

/** The `data` of a POST with an empty query. */
async function postData(url: string, form: Record<string, unknown>): Promise<unknown> {
  return (await Common.Request.post(url, {}, form)).data;
}

/** The local path of the one file picked; never settles when nothing was picked. */
export function pickOne(types: string[]): Promise<string> {
  return new Promise((resolve) => {
    void Common.Util.ChooseFile(1, types).then((files: Array<{ path?: string }>) => {
      const path = files?.[0]?.path;
      if (path) resolve(path);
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

/** Pick, then the progress dialog with its timer, then the server steps. */
export async function runChain(
  progress: ProgressHandle,
  types: string[],
  work: (localPath: string) => Promise<void>,
): Promise<void> {
  const localPath = await pickOne(types);
  progress.OpenTimer();
  await continueChain(progress, () => work(localPath));
}

/**
 * The first half of every PDF-page chain: pick a PDF, upload it, render its pages. On success
 * the dialog stays open and counting; on failure it is closed, the toast shown, nothing returned.
 */
export async function renderPdfPages(
  progress: ProgressHandle,
  onUploaded: (fileUrl: unknown) => void,
): Promise<PageImage[] | undefined> {
  const localPath = await pickOne(PDF_TYPES);
  progress.OpenTimer();
  try {
    const fileUrl = (await upload(documentCovert().UploadFile, localPath)).data;
    onUploaded(fileUrl);
    return pageList(await postData(documentCovert().PDF2Image, { fileUrl, density: DENSITY }));
  } catch (err) {
    failChain(progress, err);
    return undefined;
  }
}

/** Writes a hand-off key and waits for the write. */
function handOff(key: string, value: unknown): Promise<unknown> {
  return Common.Util.setStorage(key, value);
}

export const chains = {
  async viewPdf(progress: ProgressHandle): Promise<void> {
    await runChain(progress, PDF_TYPES, async (localPath) => {
      const serverPath = text((await upload(documentCovert().UploadImage, localPath)).data, 'path');
      const displayUrl = displayUrlOfServerPath(Common.SETTING.domain, serverPath);
      progress.Close();
      Common.Util.OpenDocument(displayUrl);
    });
  },

  async officeToPdf(progress: ProgressHandle): Promise<void> {
    await runChain(progress, OFFICE_TYPES, async (localPath) => {
      const fileUrl = (await upload(documentCovert().UploadFile, localPath)).data;
      const sitePath = text(await postData(documentCovert().office2pdf, { fileUrl }), 'PDF');
      progress.Close();
      Common.Util.navigateTo('Result', { url: sitePath }, 'PDF');
    });
  },

  async officeToImages(progress: ProgressHandle): Promise<void> {
    await runChain(progress, OFFICE_TYPES, async (localPath) => {
      const fileUrl = (await upload(documentCovert().UploadFile, localPath)).data;
      const sitePath = text(await postData(documentCovert().office2pdf, { fileUrl }), 'PDF');
      const pages = pageList(
        await postData(documentCovert().PDF2Image, {
          fileUrl: wwwFormOfSitePath(sitePath),
          density: DENSITY,
        }),
      );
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

  /** Page images into a Word document or a presentation, opened on the result page. */
  async pagesToDocument(
    progress: ProgressHandle,
    pages: PageImage[],
    endpoint: 'Image2Word' | 'Image2PPT',
  ): Promise<void> {
    await continueChain(progress, async () => {
      const ImageArray = JSON.stringify(pages.map((p) => slashPath(p.path)));
      const sitePath = text(await postData(documentCovert()[endpoint], { ImageArray }), 'document');
      progress.Close();
      Common.Util.navigateTo('Result', { url: sitePath }, 'PDF');
    });
  },

  async pagesToLongImage(progress: ProgressHandle, pages: PageImage[]): Promise<void> {
    await continueChain(progress, async () => {
      const imageArray = JSON.stringify(pages.map((p) => longImagePath(p.path)));
      const url = text(await postData(documentCovert().appendImage, { imageArray }), 'image');
      progress.Close();
      await handOff('LongImage', { url });
      Common.Util.navigateTo('ViewImage', {}, 'LongImage');
    });
  },

  async pagesToRotatePicker(
    progress: ProgressHandle,
    pages: PageImage[],
    type: 'RotatePDF' | 'SortPDF',
    PDFUrl: unknown,
  ): Promise<void> {
    await continueChain(progress, async () => {
      progress.Close();
      await handOff('PDFRotate_ImageArray', rotatePickerImages(Common.SETTING.domain, pages));
      Common.Util.navigateTo('ViewImage', { type, PDFUrl }, 'RotateImage');
    });
  },

  async pdfToText(progress: ProgressHandle): Promise<void> {
    await runChain(progress, PDF_TYPES, async (localPath) => {
      const extracted = await upload(Common.Api.speech.extractText, localPath, { name: 'txtFile' });
      const data = await postData(Common.Api.ZEPH.exportTXT, {
        fileData: JSON.stringify(extracted),
      });
      const url = text((data as { fileUrl?: unknown } | null)?.fileUrl, 'text file');
      progress.Close();
      Common.Util.navigateTo('Result', { url }, 'Text');
    });
  },

  /** Photos to the page composer, in the order their uploads finished; failed uploads are left out. */
  async imagesToComposer(progress: ProgressHandle): Promise<void> {
    const localPaths: string[] = await Common.Util.CameraPhoto(MAX_IMAGES);
    progress.OpenTimer();
    await continueChain(progress, async () => {
      const paths = await inCompletionOrder(
        localPaths.map(async (p) =>
          slashPath(text((await upload(documentCovert().UploadImage, p)).data, 'path')),
        ),
      );
      await handOff('Image2PDF', paths);
      Common.Util.navigateTo('ViewImage', { type: 'Image2PDF' }, 'MakePDF');
      progress.Close();
    });
  },
};

/** The values of the fulfilled promises in the order they fulfilled; rejected ones are left out. */
export function inCompletionOrder<T>(tasks: Promise<T>[]): Promise<T[]> {
  const done: T[] = [];
  return Promise.all(
    tasks.map((task) =>
      task.then(
        (value) => void done.push(value),
        (err) => console.error('upload failed', err),
      ),
    ),
  ).then(() => done);
}

/** The display URL of a PDF made of an office document that the server holds, for previewing it. */
export async function previewPdfOf(displayUrl: string): Promise<string> {
  const fileUrl = serverPathOfDisplayUrl(Common.SETTING.domain, displayUrl);
  const sitePath = text(await postData(Common.Api.documentCovert.office2pdf, { fileUrl }), 'PDF');
  return displayUrlOfSitePath(Common.SETTING.domain, sitePath);
}
