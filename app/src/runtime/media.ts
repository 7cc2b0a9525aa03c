import { openFileInput } from './fileInput';
import { createNamedTempFile, readLocalFile } from './files';
import { downloadFile } from './http';

/** Decoding and encoding of images; the browser's canvas by default, replaceable where there is none. */
export interface ImageCodec {
  measure(blob: Blob): Promise<{ width: number; height: number }>;
  /** Re-encodes as JPEG at a quality of 0 to 100. */
  encodeJpeg(blob: Blob, quality: number): Promise<Blob>;
}

async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob);
  } catch {
    throw { errMsg: 'image:fail the file is not an image the browser can decode' };
  }
}

export const canvasCodec: ImageCodec = {
  async measure(blob) {
    const bitmap = await decode(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  async encodeJpeg(blob, quality) {
    const bitmap = await decode(blob);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw { errMsg: 'compressImage:fail no 2D canvas' };
    // JPEG has no transparency: transparent pixels become white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const out = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100),
    );
    if (!out) throw { errMsg: 'compressImage:fail encoding failed' };
    return out;
  },
};

let codec: ImageCodec = canvasCodec;

export function setImageCodec(next: ImageCodec): void {
  codec = next;
}

export interface ChooseImageOptions {
  count?: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

/**
 * The image chooser. With the camera as the only source the phone opens it directly; with both,
 * the phone's own chooser offers the camera beside the album. Chosen images become temporary
 * files; closing the chooser empty fails with "chooseImage:fail cancel".
 */
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<{
  tempFilePaths: string[];
  tempFiles: Array<{ path: string; size: number }>;
  /** How many images were chosen, when more than `count` were (only the first `count` are given). */
  chosen?: number;
}> {
  const count = Math.max(1, Math.floor(Number(opts.count) || 9));
  const sources = opts.sourceType ?? ['album', 'camera'];
  const cameraOnly = sources.includes('camera') && !sources.includes('album');
  const files = await openFileInput(
    {
      accept: 'image/*',
      multiple: count > 1 && !cameraOnly,
      capture: cameraOnly ? 'environment' : undefined,
    },
    'chooseImage',
  );
  const images = files.filter((f) => !f.type || f.type.startsWith('image/'));
  const chosen = images.slice(0, count);
  if (!chosen.length) throw { errMsg: 'chooseImage:fail no image chosen' };
  const tempFiles = chosen.map((f) => ({ path: createNamedTempFile(f, f.name), size: f.size }));
  return {
    tempFilePaths: tempFiles.map((f) => f.path),
    tempFiles,
    ...(images.length > count ? { chosen: images.length } : {}),
  };
}

function jpegName(name: string): string {
  return name.replace(/\.[^./]*$/, '') + '.jpg';
}

/** Recompresses an image as JPEG at a quality (0-100) into a new temporary file. */
export async function compressImage(opts: {
  src: string;
  quality?: number;
}): Promise<{ tempFilePath: string }> {
  const { blob, name } = await readLocalFile(opts.src);
  const out = await codec.encodeJpeg(blob, opts.quality ?? 80);
  return { tempFilePath: createNamedTempFile(out, jpegName(name)) };
}

export interface ImageInfo {
  width: number;
  height: number;
  /** The image's local path; an address is downloaded to a temporary file first. */
  path: string;
  type: string;
  orientation: 'up';
}

function isAddress(src: string): boolean {
  return /^https?:\/\//i.test(src) || (src.startsWith('/') && !src.startsWith('//'));
}

export async function getImageInfo(opts: { src: string }): Promise<ImageInfo> {
  let path = opts.src;
  let file = await readLocalFile(path).catch(() => undefined);
  if (!file && isAddress(path)) {
    const res = await downloadFile({ url: path, timeout: 60000 });
    if (res.statusCode !== 200) throw { errMsg: `getImageInfo:fail HTTP ${res.statusCode}` };
    path = res.tempFilePath;
    file = await readLocalFile(path);
  }
  if (!file) throw { errMsg: `getImageInfo:fail file not found "${opts.src}"` };
  const { width, height } = await codec.measure(file.blob);
  const type = (file.blob.type.split('/')[1] || 'unknown').replace('jpeg', 'jpg');
  return { width, height, path, type, orientation: 'up' };
}
