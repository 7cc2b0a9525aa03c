import * as mupdf from 'mupdf';
import sharp from 'sharp';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import type { Page } from 'playwright-core';

/** Files handed to the phone's picker, made by the tests themselves. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A PDF of `pages` A4 pages, each naming its number. */
export function pdfFile(pages: number, name = 'doc.pdf'): PickedFile {
  const doc = new mupdf.PDFDocument();
  try {
    const font = doc.addSimpleFont(new mupdf.Font('Helvetica'));
    const resources = doc.addObject({ Font: { F1: font } });
    for (let i = 0; i < pages; i++) {
      const page = doc.addPage(
        [0, 0, 595, 842],
        0,
        resources,
        `BT /F1 36 Tf 72 700 Td (Page ${i + 1}) Tj ET`,
      );
      doc.insertPage(-1, page);
    }
    const buffer = Buffer.from(doc.saveToBuffer({ compress: 'yes' }).asUint8Array());
    return { name, mimeType: 'application/pdf', buffer };
  } finally {
    doc.destroy();
  }
}

export async function pngFile(
  name: string,
  color: { r: number; g: number; b: number },
): Promise<PickedFile> {
  const buffer = await sharp({ create: { width: 120, height: 90, channels: 3, background: color } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/** Three photos: a.png red, b.png green, c.png blue. */
export function threePhotos(): Promise<PickedFile[]> {
  return Promise.all([
    pngFile('a.png', { r: 250, g: 0, b: 0 }),
    pngFile('b.png', { r: 0, g: 250, b: 0 }),
    pngFile('c.png', { r: 0, g: 0, b: 250 }),
  ]);
}

/** A 2×2 24-bit BMP: a format the server recognises only to refuse it. */
export function bmpFile(name = 'scan.bmp'): PickedFile {
  const row = Buffer.from([0, 0, 255, 0, 255, 0, 0, 0]); // two pixels and the row's padding
  const pixels = Buffer.concat([row, row]);
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + pixels.length, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(2, 18);
  header.writeInt32LE(2, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(pixels.length, 34);
  return { name, mimeType: 'image/bmp', buffer: Buffer.concat([header, pixels]) };
}

export async function docxFile(name = 'letter.docx'): Promise<PickedFile> {
  const doc = new Document({
    sections: [{ children: [new Paragraph({ children: [new TextRun('Quillet 测试文档')] })] }],
  });
  return {
    name,
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer: Buffer.from(await Packer.toBuffer(doc)),
  };
}

/** Opens the home tab and waits until its tiles are there. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.locator('.home__tile').first().waitFor();
}

/** Taps a home tile and answers the picker it opens with `files` (none: the user picks nothing). */
export async function tapTileAndPick(
  page: Page,
  caption: string,
  files: PickedFile[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tile(page, caption).click();
  await (await chooser).setFiles(files);
}

/** The home tile with exactly this caption. */
export function tile(page: Page, caption: string) {
  return page.locator('.home__tile').filter({ has: page.getByText(caption, { exact: true }) });
}

/** The text of the toast or loading layer on screen, or "" when none. */
export async function noticeText(page: Page): Promise<string> {
  const notice = page.locator('.runtime-notice__text');
  return (await notice.count()) ? notice.innerText() : '';
}

/** The query of the top page's address. */
export function queryOf(page: Page): URLSearchParams {
  return new URL(page.url()).searchParams;
}

/** The app's saved files as the runtime keeps them: path, name and size. */
export function savedFiles(
  page: Page,
): Promise<Array<{ path: string; name: string; size: number; head: string }>> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('quillet-files');
        // Not made yet: leave the making (and its stores) to the runtime.
        let fresh = false;
        req.onupgradeneeded = () => {
          fresh = true;
          req.transaction!.abort();
        };
        req.onerror = () => (fresh ? resolve([]) : reject(req.error));
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('files')) return resolve([]);
          const all = db.transaction('files').objectStore('files').getAll();
          all.onsuccess = () =>
            resolve(
              (
                all.result as Array<{
                  path: string;
                  name: string;
                  size: number;
                  bytes: ArrayBuffer;
                }>
              )
                .filter((f) => f.path.startsWith('_doc/saved/'))
                .map((f) => ({
                  path: f.path,
                  name: f.name,
                  size: f.size,
                  head: String.fromCharCode(...new Uint8Array(f.bytes.slice(0, 4))),
                })),
            );
          all.onerror = () => reject(all.error);
        };
      }),
  );
}
