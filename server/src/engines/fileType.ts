import fs from 'node:fs';
import sharp, { type Metadata } from 'sharp';
import yauzl from 'yauzl';
import { refuse } from '../reply.ts';
import { checkImageSize } from './image/limit.ts';

export type FileKind =
  | 'pdf'
  | 'docx'
  | 'xlsx'
  | 'pptx'
  | 'doc'
  | 'xls'
  | 'ppt'
  | 'txt'
  | 'jpg'
  | 'png'
  | 'webp'
  | 'gif'
  | 'bmp'
  | 'heic';

export const DOCUMENT_KINDS: readonly FileKind[] = [
  'pdf',
  'docx',
  'xlsx',
  'pptx',
  'doc',
  'xls',
  'ppt',
  'txt',
];
/** Images the image engine decodes; BMP and HEIC are recognised only to be refused clearly. */
export const IMAGE_KINDS: readonly FileKind[] = ['jpg', 'png', 'webp', 'gif'];

const HEAD_BYTES = 64 * 1024;

/** What a file is, judged by its content alone; null when it is none of the kinds the app handles. */
export async function detectFileType(file: string): Promise<FileKind | null> {
  const fh = await fs.promises.open(file, 'r');
  try {
    const { size } = await fh.stat();
    if (size === 0) return null;
    const head = await readAt(fh, 0, Math.min(size, HEAD_BYTES));
    if (head.subarray(0, 1024).includes('%PDF-')) return 'pdf';
    const image = imageKind(head);
    if (image) return (await decodableImage(file, image)) ? image : null;
    if (startsWithZip(head)) {
      return officeZipKind((await zipDirectory(file)).map((entry) => entry.name));
    }
    if (head.subarray(0, 8).equals(OLE_MAGIC)) return oleKind(await oleEntryNames(fh, size));
    if (isText(head, size > HEAD_BYTES)) return 'txt';
    return null;
  } finally {
    await fh.close();
  }
}

function imageKind(b: Buffer): FileKind | null {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  if (/^GIF8[79]a/.test(b.toString('latin1', 0, 6))) return 'gif';
  if (b.toString('latin1', 0, 2) === 'BM' && b.length >= 26 && b.readUInt32LE(14) >= 12)
    return 'bmp';
  if (
    b.toString('latin1', 4, 8) === 'ftyp' &&
    /^(heic|heix|hevc|hevx|heim|heis|mif1|msf1)$/.test(b.toString('latin1', 8, 12))
  ) {
    return 'heic';
  }
  return null;
}

/**
 * sharp reads the headers of the formats it decodes; BMP and HEIC pass on their signature and
 * are refused by kind. An image past the pixel limit is refused as too large, not as unknown.
 */
async function decodableImage(file: string, kind: FileKind): Promise<boolean> {
  if (kind === 'bmp' || kind === 'heic') return true;
  let meta: Metadata;
  try {
    meta = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    return false;
  }
  if (!meta.width || !meta.height) return false;
  checkImageSize(meta.width, meta.height);
  return true;
}

function officeZipKind(names: string[]): FileKind | null {
  if (names.includes('word/document.xml')) return 'docx';
  if (names.includes('xl/workbook.xml')) return 'xlsx';
  if (names.includes('ppt/presentation.xml')) return 'pptx';
  return null;
}

/** One entry of a zip's central directory: its name and its declared packed and unpacked sizes. */
export interface ZipEntry {
  name: string;
  packed: number;
  unpacked: number;
}

/** Far more entries than any Office package has; a directory past it is not read to its end. */
const ZIP_ENTRIES_MAX = 50_000;

export const ZIP_DAMAGED = '文件已损坏或不完整（压缩包的目录无法读取），请换一个文件';

/**
 * The entries a zip file's central directory declares; empty for a file that does not start
 * like a zip. A zip whose directory cannot be read whole is refused.
 */
export async function zipEntries(file: string): Promise<ZipEntry[]> {
  const fh = await fs.promises.open(file, 'r');
  try {
    const { size } = await fh.stat();
    if (!startsWithZip(await readAt(fh, 0, Math.min(size, 4)))) return [];
  } finally {
    await fh.close();
  }
  return zipDirectory(file);
}

function startsWithZip(head: Buffer): boolean {
  return head.length >= 4 && head.readUInt32LE(0) === 0x04034b50;
}

/** The central directory, read by yauzl (ZIP64 included); refused when it is damaged. */
async function zipDirectory(file: string): Promise<ZipEntry[]> {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.openPromise(file, { autoClose: true });
  } catch {
    refuse(ZIP_DAMAGED);
  }
  if (zip.entryCount > ZIP_ENTRIES_MAX) {
    zip.close();
    refuse(`压缩包内的文件太多（${zip.entryCount} 个，最多 ${ZIP_ENTRIES_MAX} 个），无法处理`);
  }
  const entries: ZipEntry[] = [];
  try {
    for await (const entry of zip.eachEntry()) {
      entries.push({
        name: entry.fileName,
        packed: entry.compressedSize,
        unpacked: entry.uncompressedSize,
      });
    }
  } catch {
    refuse(ZIP_DAMAGED);
  } finally {
    if (zip.isOpen) zip.close();
  }
  return entries;
}

const OLE_MAGIC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const END_OF_CHAIN = 0xfffffffe;

function oleKind(names: string[]): FileKind | null {
  if (names.includes('WordDocument')) return 'doc';
  if (names.includes('Workbook') || names.includes('Book')) return 'xls';
  if (names.includes('PowerPoint Document')) return 'ppt';
  return null;
}

/** Stream names in the directory of a compound file (the container of .doc, .xls and .ppt). */
async function oleEntryNames(fh: fs.promises.FileHandle, size: number): Promise<string[]> {
  const header = await readAt(fh, 0, 512);
  if (header.length < 512) return [];
  const sectorSize = 1 << header.readUInt16LE(30);
  if (sectorSize !== 512 && sectorSize !== 4096) return [];
  const sectorAt = (id: number) => (id + 1) * sectorSize;
  // The first 109 sectors of the allocation table are listed in the header; enough for the directory of any office file we meet.
  const fatSectors: number[] = [];
  for (let i = 0; i < 109; i++) {
    const id = header.readUInt32LE(76 + i * 4);
    if (id >= 0xfffffffa) break;
    fatSectors.push(id);
  }
  const perSector = sectorSize / 4;
  const fatCache = new Map<number, Buffer>();
  const next = async (id: number): Promise<number> => {
    const which = Math.floor(id / perSector);
    const fatId = fatSectors[which];
    if (fatId === undefined || sectorAt(fatId) + sectorSize > size) return END_OF_CHAIN;
    let fat = fatCache.get(which);
    if (!fat) fatCache.set(which, (fat = await readAt(fh, sectorAt(fatId), sectorSize)));
    return fat.readUInt32LE((id % perSector) * 4);
  };
  const names: string[] = [];
  let id = header.readUInt32LE(48);
  for (let hops = 0; id < 0xfffffffa && hops < 4096; hops++) {
    if (sectorAt(id) + sectorSize > size) break;
    const sector = await readAt(fh, sectorAt(id), sectorSize);
    for (let at = 0; at + 128 <= sector.length; at += 128) {
      const nameLen = sector.readUInt16LE(at + 64);
      if (nameLen >= 2 && nameLen <= 64)
        names.push(sector.toString('utf16le', at, at + nameLen - 2));
    }
    id = await next(id);
  }
  return names;
}

/** UTF-8 (with or without BOM) or GBK text without NUL bytes; the sample may cut its last character. */
function isText(head: Buffer, sampled: boolean): boolean {
  if (head.includes(0)) return false;
  const cuts = sampled ? [0, 1, 2, 3] : [0];
  for (const encoding of ['utf-8', 'gbk']) {
    for (const cut of cuts) {
      try {
        const text = new TextDecoder(encoding, { fatal: true }).decode(
          head.subarray(0, head.length - cut),
        );
        return !/[\x01-\x08\x0e-\x1a\x1c-\x1f]/.test(text);
      } catch {
        // a cut character or another encoding
      }
    }
  }
  return false;
}

async function readAt(
  fh: fs.promises.FileHandle,
  position: number,
  length: number,
): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buf, 0, length, position);
  return buf.subarray(0, bytesRead);
}

/** Whether a file starts like a PDF (the signature may follow a little junk). */
export async function looksLikePdf(file: string): Promise<boolean> {
  const fh = await fs.promises.open(file, 'r');
  try {
    return (await readAt(fh, 0, 1024)).includes('%PDF-');
  } finally {
    await fh.close();
  }
}
