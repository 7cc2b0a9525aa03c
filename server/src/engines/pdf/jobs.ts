import fs from 'node:fs';
import path from 'node:path';
import * as mupdf from 'mupdf';
import sharp from 'sharp';
import { ReplyError, refuse } from '../../reply.ts';
import { appendPages, copyPages, openPdf, savePdf, using } from './document.ts';
import { spend, type ByteBudget } from '../bounds.ts';
import { composePage, type PlacedImage } from './compose.ts';
import { paragraphsOf } from './paragraphs.ts';

/** Pages larger than this many pixels are rendered at a lower resolution instead of exhausting memory. */
const MAX_PAGE_PIXELS = 50_000_000;
const JPEG_QUALITY = 85;

// Each page is encoded once; libvips' cache of recent operations would only hold memory.
sharp.cache(false);

export interface RenderedPage {
  page: number;
  width: number;
  height: number;
  name: string;
}

export interface PartResult {
  error?: string;
}

/** The jobs a PDF worker runs. Every path is absolute and already checked by the caller. */
export const pdfJobs = {
  inspect({ file, allowLocked, label }: { file: string; allowLocked?: boolean; label?: string }) {
    return using(openPdf(file, { allowLocked, label }), (doc) => ({
      pageCount: doc.needsPassword() ? 0 : doc.countPages(),
      locked: doc.needsPassword(),
      encryption: doc.getMetaData('encryption') ?? 'None',
    }));
  },

  /** Pixels that rendering every page at `dpi` would make, found before any page is drawn. */
  renderPixels({ file, dpi }: { file: string; dpi: number }) {
    return using(openPdf(file), (doc) => {
      let pixels = 0;
      for (let i = 0; i < doc.countPages(); i++) {
        const area = using(doc.loadPage(i), (page) => pageArea(page));
        pixels += area * renderScale(area, dpi) ** 2;
      }
      return pixels;
    });
  },

  /**
   * Renders the given 0-based pages to JPEG files p<n>.jpg in `outDir`. MuPDF draws each page;
   * sharp (libjpeg-turbo) encodes it straight from the WebAssembly heap, far faster than
   * MuPDF's own encoder and without a copy: one page's pixels are all a worker holds.
   */
  async render({
    file,
    pages,
    dpi,
    outDir,
    budget,
  }: {
    file: string;
    pages: number[];
    dpi: number;
    outDir: string;
    /** The bytes the whole request may write, shared with its other runs. */
    budget?: ByteBudget;
  }) {
    const doc = openPdf(file);
    const done: RenderedPage[] = [];
    try {
      for (const index of pages) {
        const pix = drawPage(doc, index, dpi);
        try {
          const width = pix.getWidth();
          keepStoreSmall();
          const height = pix.getHeight();
          const name = `p${index + 1}.jpg`;
          // Nothing runs MuPDF while sharp reads its heap: the loop waits here.
          spend(budget, await writeJpeg(heapView(pix), width, height, path.join(outDir, name)));
          done.push({ page: index + 1, width, height, name });
        } finally {
          pix.destroy();
        }
      }
      return done;
    } finally {
      doc.destroy();
    }
  },

  /** The text of every page in reading order, a paragraph a line, pages separated by a blank line. */
  text({ file, maxBytes = Infinity }: { file: string; maxBytes?: number }) {
    return using(openPdf(file), (doc) => {
      const pageCount = doc.countPages();
      const texts: string[] = [];
      let bytes = 0;
      for (let i = 0; i < pageCount; i++) {
        const text = using(doc.loadPage(i), (page) =>
          using(page.toStructuredText('preserve-whitespace'), (st) => paragraphsOf(st.asJSON())),
        );
        texts.push(text.replace(/\s+$/, ''));
        bytes += Buffer.byteLength(texts[i]!) + 2;
        if (bytes > maxBytes)
          refuse(`PDF中的文字太多（超过 ${Math.round(maxBytes / 2 ** 20)} MB），无法提取`);
      }
      const joined = texts.join('\n\n');
      return { pageCount, text: joined.trim() ? joined + '\n' : '' };
    });
  },

  encrypt({ file, out, owner, user }: { file: string; out: string; owner: string; user: string }) {
    using(openPdf(file), (doc) => {
      if (isEncrypted(doc)) refuse('该PDF文件已经加密，请先解密');
      // Visitors may read, print and copy; changing the document needs the owner password.
      const permissions = String(~(8 | 32 | 256 | 1024) & ~3);
      savePdf(doc, out, {
        encrypt: 'aes-256',
        'owner-password': owner,
        'user-password': user,
        permissions,
      });
    });
  },

  decrypt({ file, out, owner }: { file: string; out: string; owner: string }) {
    using(openPdf(file, { allowLocked: true }), (doc) => {
      if (!isEncrypted(doc)) refuse('该PDF文件没有加密，无需解密');
      const granted = doc.authenticatePassword(owner);
      if (granted === 0) refuse('密码错误，请输入正确的所有者密码');
      if (!(granted & 4)) refuse('这是访问者密码，解密需要所有者密码');
      if (doc.countPages() < 1) refuse('PDF文件没有任何页面或已损坏');
      savePdf(doc, out, { encrypt: 'none' });
    });
  },

  extract({ file, out, pages }: { file: string; out: string; pages: number[] }) {
    using(openPdf(file), (src) => using(copyPages(src, pages), (dst) => savePdf(dst, out)));
  },

  /** Makes each part on its own: a part that fails is reported and does not stop the others. */
  split({
    file,
    parts,
    budget,
  }: {
    file: string;
    parts: { pages: number[]; out: string }[];
    budget?: ByteBudget;
  }): PartResult[] {
    return using(openPdf(file), (src) =>
      parts.map((part) => {
        try {
          using(copyPages(src, part.pages), (dst) => savePdf(dst, part.out, {}, budget));
          return {};
        } catch (err) {
          // Past the request's bytes the whole split is refused, not just this part.
          if (err instanceof ReplyError) throw err;
          return { error: '未知错误' };
        }
      }),
    );
  },

  merge({ files, out }: { files: string[]; out: string }) {
    using(new mupdf.PDFDocument(), (dst) => {
      files.forEach((file, i) =>
        using(openPdf(file, { label: `第 ${i + 1} 个PDF文件` }), (src) =>
          appendPages(dst, src, range(src.countPages())),
        ),
      );
      savePdf(dst, out);
    });
  },

  /** `turns[i]`: quarter turns clockwise for page i, or null to delete it; pages past the end are deleted. */
  rotateDelete({ file, out, turns }: { file: string; out: string; turns: (number | null)[] }) {
    using(openPdf(file), (doc) => {
      const pageCount = doc.countPages();
      if (turns.length > pageCount)
        refuse(`页面操作有 ${turns.length} 项，而PDF只有 ${pageCount} 页`);
      const kept = range(pageCount).filter((i) => turns[i] !== null && turns[i] !== undefined);
      if (kept.length === 0) refuse('不能删除全部页面，至少保留一页');
      for (const i of kept) {
        const quarter = (((turns[i] as number) % 4) + 4) % 4;
        if (quarter === 0) continue;
        using(doc.findPage(i), (pageObj) => {
          const current = using(pageObj.getInheritable('Rotate'), (r) =>
            r.isNumber() ? r.asNumber() : 0,
          );
          pageObj.put('Rotate', (((current + quarter * 90) % 360) + 360) % 360);
        });
      }
      doc.rearrangePages(kept);
      savePdf(doc, out);
    });
  },

  sort({ file, out, order }: { file: string; out: string; order: number[] }) {
    using(openPdf(file), (doc) => {
      const pageCount = doc.countPages();
      const outside = order.find((i) => i >= pageCount);
      if (outside !== undefined) refuse(`页面 ${outside + 1} 不存在，PDF只有 ${pageCount} 页`);
      doc.rearrangePages(order);
      savePdf(doc, out);
    });
  },

  compose({
    pages,
    images,
    out,
  }: {
    pages: PlacedImage[][];
    images: Record<string, string>;
    out: string;
  }) {
    using(new mupdf.PDFDocument(), (doc) => {
      const loaded = new Map<string, mupdf.PDFObject>();
      try {
        for (const items of pages) composePage(doc, items, images, loaded);
        savePdf(doc, out);
      } finally {
        for (const obj of loaded.values()) obj.destroy();
      }
    });
  },
};

/** What a PDF worker runs, by name: the pool of `PdfEngine` is typed by it. */
export type PdfJobs = typeof pdfJobs;

function isEncrypted(doc: mupdf.PDFDocument): boolean {
  const encryption = doc.getMetaData('encryption');
  return !!encryption && encryption !== 'None';
}

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/**
 * MuPDF keeps decoded images and fonts for reuse, up to a quarter of a gigabyte, in a
 * WebAssembly heap that never shrinks and whose store size MuPDF does not report. Emptied after
 * every drawn page, it never grows the heap past one page's needs.
 */
function keepStoreSmall(): void {
  mupdf.emptyStore();
}

/** The pixmap's pixels as a Buffer over the WebAssembly heap, valid until MuPDF runs again. */
function heapView(pix: mupdf.Pixmap): Buffer {
  const pixels = pix.getPixels();
  return Buffer.from(pixels.buffer, pixels.byteOffset, pixels.length);
}

function pageArea(page: mupdf.Page): number {
  const [x0, y0, x1, y1] = page.getBounds();
  return Math.max(1, (x1 - x0) * (y1 - y0));
}

/** The scale a page of `area` square points is drawn at: `dpi`, or lower where it would exhaust memory. */
function renderScale(area: number, dpi: number): number {
  return Math.min(dpi / 72, Math.sqrt(MAX_PAGE_PIXELS / area));
}

function drawPage(doc: mupdf.PDFDocument, index: number, dpi: number): mupdf.Pixmap {
  return using(doc.loadPage(index), (page) => {
    const scale = renderScale(pageArea(page), dpi);
    return page.toPixmap(mupdf.Matrix.scale(scale, scale), mupdf.ColorSpace.DeviceRGB, false, true);
  });
}

/** Writes the page as JPEG; gives the bytes written. */
async function writeJpeg(
  pixels: Buffer,
  width: number,
  height: number,
  file: string,
): Promise<number> {
  const tmp = `${file}.part`;
  try {
    const { size } = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: JPEG_QUALITY, optimiseCoding: false })
      .toFile(tmp);
    await fs.promises.rename(tmp, file);
    return size;
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}
