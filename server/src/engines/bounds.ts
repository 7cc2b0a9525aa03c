import { refuse } from '../reply.ts';

/** What one PDF request may read and make. */
export interface PdfBounds {
  /** Pages read or written. */
  pages: number;
  /** Pixels of the page images made. */
  pixels: number;
  /** Bytes of the files written. */
  bytes: number;
}

/** "64 KB", "1.5 MB": a byte bound as a message names it. */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${+(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${Math.ceil(bytes / 1024)} KB`;
}

/** The largest text file the text page reads or writes. */
export const TEXT_BYTES_MAX = 20 * 1024 * 1024;

/** A text to be stored as a text file, refused when the text page could not read it back. */
export function checkTextBytes(text: string): void {
  if (Buffer.byteLength(text) > TEXT_BYTES_MAX) {
    refuse(`文本太长，最多 ${TEXT_BYTES_MAX / 1024 / 1024} MB`);
  }
}

export function checkPages(count: number, max: number): void {
  if (count > max) refuse(`页数太多（共 ${count} 页），一次最多处理 ${max} 页，请分几次处理`);
}

/** Pixels of the pictures a request would make, refused before any is made. */
export function checkPixels(pixels: number, max: number): void {
  if (pixels > max) {
    const yi = (n: number) => +(n / 1e8).toFixed(1);
    refuse(
      `要生成的图片太大（约 ${yi(pixels)} 亿像素，一次最多 ${yi(max)} 亿像素），请降低分辨率或减少页数`,
    );
  }
}

export function tooManyBytes(max: number): never {
  refuse(`生成的文件太大（超过 ${sizeText(max)}），请降低分辨率或减少页数`);
}

/**
 * The bytes one request has written so far, shared by the worker threads that write for it:
 * each adds what it wrote, and the first to pass the bound refuses the request.
 */
export interface ByteBudget {
  max: number;
  used: SharedArrayBuffer;
}

export function byteBudget(max: number): ByteBudget {
  return { max, used: new SharedArrayBuffer(8) };
}

export function spend(budget: ByteBudget | undefined, bytes: number): void {
  if (!budget) return;
  const total = Atomics.add(new BigInt64Array(budget.used), 0, BigInt(bytes)) + BigInt(bytes);
  if (total > BigInt(budget.max)) tooManyBytes(budget.max);
}
