import * as mupdf from 'mupdf';
import type { Page } from 'playwright-core';
import { openHome, tile, type PickedFile } from './home.ts';

/** A PDF whose pages each carry one label, so order and page choice can be read back. */
export function labelledPdf(
  name: string,
  labels: string[],
  encryption?: { owner: string; user: string },
): PickedFile {
  const doc = new mupdf.PDFDocument();
  try {
    const font = doc.addSimpleFont(new mupdf.Font('Helvetica'));
    const resources = doc.addObject({ Font: { F1: font } });
    for (const label of labels) {
      const page = doc.addPage(
        [0, 0, 595, 842],
        0,
        resources,
        `BT /F1 36 Tf 72 700 Td (${label}) Tj ET`,
      );
      doc.insertPage(-1, page);
    }
    const options = encryption
      ? {
          encrypt: 'aes-256',
          'owner-password': encryption.owner,
          'user-password': encryption.user,
        }
      : {};
    const buffer = Buffer.from(doc.saveToBuffer({ compress: 'yes', ...options }).asUint8Array());
    return { name, mimeType: 'application/pdf', buffer };
  } finally {
    doc.destroy();
  }
}

/** What a PDF holds: whether it asks for a password, and (after `password`, if any) its page labels. */
export function readPdf(
  bytes: Buffer,
  password?: string,
): { needsPassword: boolean; granted: number; labels: string[] } {
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf');
  try {
    const needsPassword = doc.needsPassword();
    const granted = password === undefined ? 0 : doc.authenticatePassword(password);
    // needsPassword() keeps its answer after an authentication: the grant tells whether it opened.
    if (needsPassword && !granted) return { needsPassword, granted, labels: [] };
    const labels: string[] = [];
    for (let i = 0; i < doc.countPages(); i++) {
      const page = doc.loadPage(i);
      const text = page.toStructuredText();
      labels.push(text.asText().trim());
      text.destroy();
      page.destroy();
    }
    return { needsPassword, granted, labels };
  } finally {
    doc.destroy();
  }
}

/** Opens a PDF tool from its home tile and waits for the tool's page. */
export async function openTool(page: Page, url: string, caption: string): Promise<void> {
  await openHome(page, url);
  await tile(page, caption).click();
  await page.locator('[data-page^="PDF/"]:visible').waitFor();
}

/** The upload tile's look: empty, uploading, failed or uploaded. */
export function tileLook(page: Page): Promise<string | null> {
  return page.getByTestId('upload-tile').getAttribute('data-look');
}

/** Taps the empty upload tile and answers the picker with `file`. */
export async function pickIntoTile(page: Page, file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-tile').locator('img').click();
  await (await chooser).setFiles(file);
}

/** Taps "增加PDF" and answers the picker with `files`. */
export async function addToMerge(page: Page, files: PickedFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '增加PDF' }).click();
  await (await chooser).setFiles(files);
}

/** Fetches a file the server holds by its site path. */
export async function fetchSitePath(url: string, sitePath: string): Promise<Buffer> {
  const res = await fetch(url + sitePath);
  if (res.status !== 200) throw new Error(`GET ${sitePath}: ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}
