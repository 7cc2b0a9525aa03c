/*
 * Keeps saved pictures in `albumStore` and lists them. A save reads the local file, recognises its
 * format from the leading bytes, stores a copy under a new album path and then hands it to the
 * browser's downloads. Failures to read, recognise or store are thrown as objects with an
 * `errMsg`.
 */
import { albumStore, toStored } from './fileStore';
import { readLocalFile } from './files';
import { handToBrowser } from './downloads';

/** The file's image format by its first bytes; the album takes images only. */
function imageType(head: Uint8Array): string | undefined {
  // `subarray` stops at the end of the data, so a very short file gives a shorter text that
  // matches nothing.
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (ascii(1, 4) === 'PNG' && head[0] === 0x89) return 'image/png';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  // RIFF also opens WAV and AVI files, hence the second check at byte 8.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 2) === 'BM') return 'image/bmp';
  return undefined;
}

let counter = 0;

/** Saves an image file into the photo album (kept in IndexedDB in the browser, and handed to its downloads). */
export async function saveImageToPhotosAlbum(opts: {
  filePath: string;
}): Promise<{ path: string }> {
  const { blob, name } = await readLocalFile(opts.filePath).catch(() => {
    throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' };
  });
  const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
  const type = imageType(head);
  if (!type) throw { errMsg: 'saveImageToPhotosAlbum:fail invalid file type' };
  // The counter separates saves within one millisecond: 7 becomes "007".
  const path = `album/${Date.now()}${String(counter++ % 1000).padStart(3, '0')}-${name}`;
  // The copy carries the type found in the bytes, whatever the source blob claimed.
  const image = new Blob([blob], { type });
  try {
    await albumStore.put(await toStored(path, image, name));
  } catch (err) {
    throw { errMsg: `saveImageToPhotosAlbum:fail ${(err as { errMsg?: string })?.errMsg ?? err}` };
  }
  // Reached only once the store has accepted the image, so a failed save starts no download.
  handToBrowser(image, name);
  return { path };
}

export async function albumImages(): Promise<Array<{ path: string; name: string; size: number }>> {
  const all = await albumStore.list();
  return all.map(({ path, name, size }) => ({ path, name, size }));
}
