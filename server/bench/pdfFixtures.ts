import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as mupdf from 'mupdf';
import sharp from 'sharp';

// The repairable sample reports its repairs on the console every time it is opened.
mupdf.setLog(null);

export const samples = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../fixtures/samples',
);

/** Real documents with embedded fonts, maths, Chinese text, a scan and odd page sizes. */
const SAMPLE_PDFS = [
  'latex-maths.pdf',
  'libreoffice-2p.pdf',
  'zh-hans.pdf',
  'repairable.pdf',
  'mixed-sizes.pdf',
  'scan.pdf',
];

/**
 * A document of `pages` real pages: the sample PDFs' pages in turn, starting `offset` pages
 * in, so documents made with different offsets differ. Fonts and images stay shared within
 * each source, as they are in the documents people convert.
 */
export function samplePagesPdf(pages: number, offset = 0): Uint8Array {
  const sources = SAMPLE_PDFS.map((name) =>
    mupdf.Document.openDocument(
      fs.readFileSync(path.join(samples, name)),
      'application/pdf',
    ).asPDF()!,
  );
  const all = sources.flatMap((doc, s) => range(doc.countPages()).map((p) => [s, p] as const));
  const dst = new mupdf.PDFDocument();
  try {
    const maps = sources.map(() => dst.newGraftMap());
    for (let i = 0; i < pages; i++) {
      const [s, p] = all[(i + offset) % all.length]!;
      maps[s]!.graftPage(-1, sources[s]!, p);
    }
    maps.forEach((m) => m.destroy());
    return save(dst);
  } finally {
    dst.destroy();
    sources.forEach((doc) => doc.destroy());
  }
}

/**
 * A photo album of `pages` A4 pages, each filled by a photo of its own: crops of the two
 * sample photos at different places, sizes and tints, saved as JPEG at 150 dpi.
 */
export async function photoPagesPdf(pages: number): Promise<Uint8Array> {
  const photos = await Promise.all(
    ['photo-large.jpg', 'exif-6.jpg'].map(async (name) => {
      const image = sharp(path.join(samples, name)).rotate();
      const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
      return { data, info };
    }),
  );
  const crops: Buffer[] = [];
  for (let i = 0; i < pages; i += 16) {
    const batch = range(Math.min(16, pages - i)).map(async (k) => {
      const n = i + k;
      const { data, info } = photos[n % 2]!;
      // A crop of a third to two thirds of the photo, placed along a walk over it.
      const w = Math.round(info.width * (0.35 + ((n * 7) % 30) / 100));
      const h = Math.min(info.height, Math.round(w * 1.2));
      const left = Math.round(((info.width - w) * ((n * 37) % 100)) / 100);
      const top = Math.round(((info.height - h) * ((n * 53) % 100)) / 100);
      crops[n] = await sharp(data, { raw: info })
        .extract({ left, top, width: w, height: h })
        .resize(1240, 1754, { fit: 'cover' })
        .modulate({ hue: (n * 29) % 360, brightness: 0.9 + (n % 5) / 20 })
        .jpeg({ quality: 80 })
        .toBuffer();
    });
    await Promise.all(batch);
  }
  const doc = new mupdf.PDFDocument();
  try {
    for (let n = 0; n < pages; n++) {
      // Plain DeviceRGB, as scanners and phone apps write them (no ICC transform on every pixel).
      const ref = doc.addRawStream(crops[n]!, {
        Type: doc.newName('XObject'),
        Subtype: doc.newName('Image'),
        Filter: doc.newName('DCTDecode'),
        ColorSpace: doc.newName('DeviceRGB'),
        BitsPerComponent: 8,
        Width: 1240,
        Height: 1754,
      });
      const resources = doc.addObject({ XObject: { Im0: ref } });
      const page = doc.addPage([0, 0, 595, 842], 0, resources, 'q 595 0 0 842 0 0 cm /Im0 Do Q');
      doc.insertPage(-1, page);
      page.destroy();
    }
    return save(doc);
  } finally {
    doc.destroy();
  }
}

function save(doc: mupdf.PDFDocument): Uint8Array {
  const buffer = doc.saveToBuffer({ compress: 'yes', garbage: 'compact' });
  try {
    return buffer.asUint8Array().slice();
  } finally {
    buffer.destroy();
  }
}

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}
