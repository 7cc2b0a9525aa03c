import fs from 'node:fs';
import * as mupdf from 'mupdf';
import { ReplyError, refuse } from '../../reply.ts';
import { spend, type ByteBudget } from '../bounds.ts';

// MuPDF reports repairs and oddities of every damaged file on the console; the refusal says enough.
mupdf.setLog(null);

/** Destroys each MuPDF object after `use`, whatever happens; objects may be null. */
export function using<T extends { destroy(): void } | null, R>(obj: T, use: (obj: T) => R): R {
  try {
    return use(obj);
  } finally {
    obj?.destroy();
  }
}

/**
 * Opens a PDF read from disk on demand: a 500-page file is never copied whole into the
 * WebAssembly heap. Damaged, empty and (unless `allowLocked`) password-protected files are refused.
 */
export function openPdf(
  file: string,
  opts: { allowLocked?: boolean; label?: string } = {},
): mupdf.PDFDocument {
  const label = opts.label ?? 'PDF文件';
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    refuse('文件不存在或已过期，请重新上传');
  }
  const size = fs.fstatSync(fd).size;
  let open = true;
  const stream = new mupdf.Stream({
    fileSize: () => size,
    read: (memory, offset, length, position) => fs.readSync(fd, memory, offset, length, position),
    close: () => {
      if (open) fs.closeSync(fd);
      open = false;
    },
  });
  let doc: mupdf.Document | null = null;
  try {
    doc = mupdf.Document.openDocument(stream, 'application/pdf');
    const pdf = doc.asPDF();
    if (!pdf) refuse(`${label}不是有效的PDF`);
    if (pdf.needsPassword() && !opts.allowLocked) refuse(`${label}已加密，请先解密后再操作`);
    if (!pdf.needsPassword() && pdf.countPages() < 1) refuse(`${label}没有任何页面或已损坏`);
    return pdf;
  } catch (err) {
    doc?.destroy();
    if (err instanceof ReplyError) throw err;
    refuse(`${label}已损坏，无法打开`);
  } finally {
    stream.destroy();
  }
}

/**
 * Saves a document to `out` through a temporary name, so a reader never sees half a file; its
 * bytes count against `budget` when one is given.
 */
export function savePdf(
  doc: mupdf.PDFDocument,
  out: string,
  options: Record<string, string | boolean> = {},
  budget?: ByteBudget,
): void {
  // Options go as a record: MuPDF then reads each value whole, so a password may hold commas.
  const buffer = doc.saveToBuffer({ garbage: 'compact', compress: 'yes', ...options });
  try {
    spend(budget, buffer.getLength());
  } catch (err) {
    buffer.destroy();
    throw err;
  }
  const tmp = `${out}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  try {
    fs.writeFileSync(tmp, buffer.asUint8Array());
    fs.renameSync(tmp, out);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  } finally {
    buffer.destroy();
  }
}

/** Copies pages (0-based, in the order given) of `src` into a new document. */
export function copyPages(src: mupdf.PDFDocument, pages: number[]): mupdf.PDFDocument {
  const dst = new mupdf.PDFDocument();
  try {
    appendPages(dst, src, pages);
    return dst;
  } catch (err) {
    dst.destroy();
    throw err;
  }
}

/** Appends pages of `src` to `dst`; one graft map per source keeps shared fonts and images shared. */
export function appendPages(dst: mupdf.PDFDocument, src: mupdf.PDFDocument, pages: number[]): void {
  using(dst.newGraftMap(), (map) => {
    for (const page of pages) map.graftPage(-1, src, page);
  });
}
