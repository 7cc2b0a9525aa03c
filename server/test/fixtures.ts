import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import * as mupdf from 'mupdf';
import sharp from 'sharp';
import yauzl from 'yauzl';
import type { TestServer } from './helpers.ts';

/** Small files made by the tests themselves: PDFs with MuPDF in-process, images with sharp. */

/** The bytes of a real-world file from `fixtures/samples/`. */
export function sample(name: string): Buffer {
  return fs.readFileSync(new URL(`../../fixtures/samples/${name}`, import.meta.url));
}

export interface PdfOptions {
  /** Page size in points; A4 portrait by default. */
  size?: [number, number];
  /** Text drawn on page i (0-based); "Page <i+1>" by default. */
  text?: (i: number) => string;
}

/** A PDF of `pages` pages, each with one line of text naming it. */
export function makePdf(pages: number, opts: PdfOptions = {}): Buffer {
  const [w, h] = opts.size ?? [595, 842];
  const doc = new mupdf.PDFDocument();
  try {
    const font = doc.addSimpleFont(new mupdf.Font('Helvetica'));
    const resources = doc.addObject({ Font: { F1: font } });
    for (let i = 0; i < pages; i++) {
      const line = (opts.text ?? ((n) => `Page ${n + 1}`))(i).replace(/[()\\]/g, '');
      const page = doc.addPage(
        [0, 0, w, h],
        0,
        resources,
        `BT /F1 24 Tf 72 ${h - 100} Td (${line}) Tj ET`,
      );
      doc.insertPage(-1, page);
    }
    return Buffer.from(doc.saveToBuffer({ compress: 'yes' }).asUint8Array());
  } finally {
    doc.destroy();
  }
}

/** A PDF protected with AES-256: `owner` unlocks everything, `visitor` (may be empty) opens it. */
export function makeEncryptedPdf(pages: number, owner: string, visitor: string): Buffer {
  const doc = mupdf.Document.openDocument(makePdf(pages), 'application/pdf') as mupdf.PDFDocument;
  try {
    const options = {
      encrypt: 'aes-256',
      'owner-password': owner,
      'user-password': visitor,
      permissions: '-1324',
    };
    return Buffer.from(doc.saveToBuffer(options).asUint8Array());
  } finally {
    doc.destroy();
  }
}

/** Starts like a PDF, holds nothing MuPDF can repair. */
export function makeDamagedPdf(): Buffer {
  return Buffer.from('%PDF-1.7\n1 0 obj\n<< /Type /Cat', 'latin1');
}

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif';

/** A plain picture of one colour. */
export function makeImage(
  format: ImageFormat = 'png',
  width = 40,
  height = 30,
  color = { r: 200, g: 30, b: 30 },
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .toFormat(format)
    .toBuffer();
}

/** What a PDF holds: page count, then per page its text, its size in points and its turn. */
export interface PdfFacts {
  locked: boolean;
  pageCount: number;
  pages: { text: string; width: number; height: number; rotate: number }[];
}

export function readPdf(bytes: Uint8Array, password?: string): PdfFacts {
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf') as mupdf.PDFDocument;
  try {
    if (doc.needsPassword() && !(password && doc.authenticatePassword(password))) {
      return { locked: true, pageCount: 0, pages: [] };
    }
    const pages: PdfFacts['pages'] = [];
    for (let i = 0; i < doc.countPages(); i++) {
      const page = doc.loadPage(i);
      try {
        const [x0, y0, x1, y1] = page.getBounds();
        const st = page.toStructuredText('');
        const rotate = doc.findPage(i).getInheritable('Rotate');
        pages.push({
          text: st.asText().trim(),
          width: Math.round(x1 - x0),
          height: Math.round(y1 - y0),
          rotate: rotate.isNumber() ? rotate.asNumber() : 0,
        });
        st.destroy();
      } finally {
        page.destroy();
      }
    }
    return { locked: doc.needsPassword(), pageCount: pages.length, pages };
  } finally {
    doc.destroy();
  }
}

/** The colour of one pixel of page `index` rendered at 72 dpi, at (x, y) in points from the top-left. */
export function pixelAt(
  bytes: Uint8Array,
  index: number,
  x: number,
  y: number,
): [number, number, number] {
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf');
  const page = doc.loadPage(index);
  const pix = page.toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB, false);
  try {
    const at = Math.round(y) * pix.getStride() + Math.round(x) * 3;
    const px = pix.getPixels();
    return [px[at]!, px[at + 1]!, px[at + 2]!];
  } finally {
    pix.destroy();
    page.destroy();
    doc.destroy();
  }
}

/** Uploads one file as the app does: multipart, the file in part `part`, the form fields beside it. */
export async function upload(
  url: string,
  bytes: Uint8Array,
  filename: string,
  fields: Record<string, string> = {},
  part = fields.name || 'file',
): Promise<any> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append(part, new Blob([bytes]), filename);
  const res = await fetch(url, { method: 'POST', body: form });
  return res.json();
}

/** Uploads a file to `UploadFile` and gives its server path. */
export async function uploadPdf(
  server: TestServer,
  bytes: Uint8Array,
  filename = 'doc.pdf',
): Promise<string> {
  const reply = await upload(`${server.url}/api/documentCovert/UploadFile`, bytes, filename);
  if (reply.code !== 200) throw new Error(`upload failed: ${JSON.stringify(reply)}`);
  return reply.data;
}

/** The bytes of a stored file named by a server path ("www/...") or a site path ("/..."). */
export function readStored(server: TestServer, location: string): Buffer {
  const rel = location.replace(/\\/g, '/').replace(/^\.?\/?(www)?\/*/, '');
  return fs.readFileSync(path.join(server.config.webRoot, rel));
}

/** Every file below the web root, as paths relative to it. */
export function storedFiles(server: TestServer): string[] {
  const root = server.config.webRoot;
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((rel) => fs.statSync(path.join(root, rel)).isFile())
    .sort();
}

/** The result folders (<kind>/<date>/<id>) below the image and office results, sorted. */
export function resultFolders(server: TestServer): string[] {
  return ['image', 'office']
    .flatMap((folder) => {
      const root = path.join(server.config.webRoot, folder);
      if (!fs.existsSync(root)) return [];
      const entries = fs.readdirSync(root, { recursive: true }) as string[];
      return entries
        .filter((rel) => rel.split(path.sep).length >= 2)
        .map((rel) => `${folder}/${rel}`);
    })
    .sort();
}

/** A zip of stored (uncompressed) entries, enough to stand for an Office Open XML file. */
/**
 * Every file of a zip, read through its central directory as Office and LibreOffice read it;
 * each one's size and checksum are checked against what the directory declares.
 */
export async function readZip(file: string): Promise<Map<string, Buffer>> {
  const zip = await yauzl.openPromise(file);
  const files = new Map<string, Buffer>();
  for await (const entry of zip.eachEntry()) {
    const chunks: Buffer[] = [];
    for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    const data = Buffer.concat(chunks);
    if (zlib.crc32(data) !== entry.crc32) throw new Error(`${entry.fileName}: checksum differs`);
    files.set(entry.fileName, data);
  }
  return files;
}

export function makeZip(entries: Record<string, string>, deflated = false): Buffer {
  return packZip(
    Object.entries(entries).map(([name, content]) => {
      const raw = Buffer.from(content, 'utf8');
      const data = deflated ? zlib.deflateRawSync(raw, { level: 9 }) : raw;
      return { name, data, crc: zlib.crc32(raw), unpacked: raw.length, deflated };
    }),
  );
}

const WORD_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/**
 * The least Word file that opens: a document part with `body` (paragraphs in the `w:` namespace).
 * Deflated, it is as small as a word processor would save it.
 */
export function wordFile(body: string, deflated = false): Buffer {
  return makeZip(
    {
      '[Content_Types].xml':
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      '_rels/.rels':
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="r1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      'word/document.xml': `<w:document xmlns:w="${WORD_NS}"><w:body>${body}</w:body></w:document>`,
    },
    deflated,
  );
}

/** A Word file of `pages` pages of `text`, each but the last ended by a page break. */
export function pageBreaks(pages: number, text = 'page', deflated = false): Buffer {
  const page = `<w:p><w:r><w:t>${text}</w:t></w:r><w:r><w:br w:type="page"/></w:r></w:p>`;
  return wordFile(`${page.repeat(pages - 1)}<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`, deflated);
}

/** One entry of a zip as it is packed: `data` stored as it is, or deflated. */
export interface ZipPart {
  name: string;
  data: Buffer;
  crc: number;
  unpacked: number;
  deflated: boolean;
}

export function packZip(entries: ZipPart[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data, crc, unpacked, deflated } of entries) {
    const nameBuf = Buffer.from(name, 'utf8');
    const method = deflated ? 8 : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(unpacked, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(unpacked, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBuf, data);
    centrals.push(central, nameBuf);
    offset += local.length + nameBuf.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

const OFFICE_PARTS = {
  docx: 'word/document.xml',
  xlsx: 'xl/workbook.xml',
  pptx: 'ppt/presentation.xml',
} as const;

/** The skeleton of a .docx, .xlsx or .pptx: a zip holding the part that names its kind. */
export function makeOfficeXml(kind: keyof typeof OFFICE_PARTS): Buffer {
  return makeZip({ '[Content_Types].xml': '<Types/>', [OFFICE_PARTS[kind]]: '<x/>' });
}

/** A compound file (the container of .doc, .xls, .ppt) whose directory holds one stream `stream`. */
export function makeCompoundFile(
  stream: 'WordDocument' | 'Workbook' | 'PowerPoint Document',
): Buffer {
  const sector = 512;
  const file = Buffer.alloc(512 + 2 * sector);
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(file, 0);
  file.writeUInt16LE(0x3e, 24);
  file.writeUInt16LE(3, 26);
  file.writeUInt16LE(0xfffe, 28);
  file.writeUInt16LE(9, 30);
  file.writeUInt16LE(6, 32);
  file.writeUInt32LE(1, 44); // one allocation-table sector
  file.writeUInt32LE(0, 48); // the directory starts at sector 0
  file.writeUInt32LE(0xfffffffe, 60);
  file.writeUInt32LE(0xfffffffe, 68);
  for (let i = 0; i < 109; i++) file.writeUInt32LE(0xffffffff, 76 + i * 4);
  file.writeUInt32LE(1, 76); // the allocation table is sector 1
  const entry = (at: number, name: string, type: number) => {
    const base = 512 + at * 128;
    Buffer.from(name, 'utf16le').copy(file, base);
    file.writeUInt16LE((name.length + 1) * 2, base + 64);
    file[base + 66] = type;
    file.writeUInt32LE(0xffffffff, base + 68);
    file.writeUInt32LE(0xffffffff, base + 72);
    file.writeUInt32LE(type === 5 ? 1 : 0xffffffff, base + 76);
    file.writeUInt32LE(0xfffffffe, base + 116);
  };
  entry(0, 'Root Entry', 5);
  entry(1, stream, 2);
  const fat = 512 + sector;
  file.writeUInt32LE(0xfffffffe, fat); // sector 0: end of the directory chain
  file.writeUInt32LE(0xfffffffd, fat + 4); // sector 1: the allocation table itself
  for (let i = 2; i < sector / 4; i++) file.writeUInt32LE(0xffffffff, fat + i * 4);
  return file;
}
