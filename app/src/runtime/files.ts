import { documentFolder, toBlob, toStored } from './fileStore';

/**
 * Local files of the runtime. A temporary file is an object URL over its bytes; the registry
 * keeps the bytes and a name so that uploads, sharing and saving can read them back.
 */
export interface LocalFile {
  blob: Blob;
  name: string;
}

const temporary = new Map<string, LocalFile>();

/** Keeps bytes as a temporary file and returns its local path (usable as an <img> or link address). */
export function createTempFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob);
  temporary.set(path, { blob, name });
  return path;
}

/** A temporary file whose path ends with "#" and its name, so its extension can be read from the path. */
export function createNamedTempFile(blob: Blob, name: string): string {
  const path = `${createTempFile(blob, name)}#${encodeURIComponent(name)}`;
  temporary.set(path, { blob, name });
  return path;
}

export function tempFile(path: string): LocalFile | undefined {
  return temporary.get(path) ?? temporary.get(path.split('#')[0]);
}

/** Extra places that know local files (saved files, the share folder); registered by their modules. */
const resolvers: Array<(path: string) => Promise<LocalFile | undefined>> = [];

export function addFileResolver(resolver: (path: string) => Promise<LocalFile | undefined>): void {
  resolvers.push(resolver);
}

/** The bytes and name behind a local path; rejects with a runtime error when nothing knows it. */
export async function readLocalFile(path: string): Promise<LocalFile> {
  const known = tempFile(path);
  if (known) return known;
  for (const resolve of resolvers) {
    const found = await resolve(path);
    if (found) return found;
  }
  if (/^(blob:|data:)/.test(path)) {
    const blob = await (await fetch(path)).blob();
    return { blob, name: 'file' };
  }
  throw { errMsg: `readFile:fail no such file "${path}"` };
}

/** The app's document folder: "_doc/..." paths, kept in IndexedDB; this is their absolute form. */
export const DOC_ROOT = '_doc/';
export const ABSOLUTE_DOC_ROOT = '/quillet/apps/doc/';

/** "_doc/pdf/a.pdf" as a path of the document folder, from either form; undefined for other paths. */
export function documentPath(path: string): string | undefined {
  let rest: string;
  if (path.startsWith(DOC_ROOT)) rest = path.slice(DOC_ROOT.length);
  else if (path.startsWith(ABSOLUTE_DOC_ROOT)) rest = path.slice(ABSOLUTE_DOC_ROOT.length);
  else if (path.startsWith('file://' + ABSOLUTE_DOC_ROOT))
    rest = path.slice(('file://' + ABSOLUTE_DOC_ROOT).length);
  else return undefined;
  const segments = rest.split('/');
  // A name never climbs out of the folder it was given.
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return undefined;
  return DOC_ROOT + segments.join('/');
}

/** The absolute path, in the device's file system, of a "_doc/..." path (what native plugins take). */
export function convertLocalFileSystemURL(path: string): string {
  const doc = documentPath(path);
  return doc ? ABSOLUTE_DOC_ROOT + doc.slice(DOC_ROOT.length) : path;
}

export async function writeDocumentFile(path: string, blob: Blob, name: string): Promise<string> {
  const doc = documentPath(path);
  if (!doc) throw { errMsg: `writeFile:fail invalid path "${path}"` };
  await documentFolder.put(await toStored(doc, blob, name));
  return doc;
}

addFileResolver(async (path) => {
  const doc = documentPath(path);
  if (!doc) return undefined;
  const stored = await documentFolder.get(doc).catch(() => undefined);
  return stored && { blob: toBlob(stored), name: stored.name };
});

/** Native paths (a picked document's) that stand for a local URL; registered by their modules. */
const urlResolvers: Array<(path: string) => string | undefined> = [];

export function addLocalURLResolver(resolver: (path: string) => string | undefined): void {
  urlResolvers.push(resolver);
}

/** The local URL of a native or local path; rejects when the file system knows no such file. */
export async function resolveLocalFileSystemURL(path: string): Promise<string> {
  for (const resolve of urlResolvers) {
    const url = resolve(path);
    if (url) return url;
  }
  await readLocalFile(path);
  return path;
}

/** A file's size in bytes, looked up asynchronously as a file system does. */
export async function getFileInfo(path: string): Promise<{ size: number }> {
  const file = await readLocalFile(path).catch(() => {
    throw { errMsg: `getFileInfo:fail file not found "${path}"` };
  });
  return { size: file.blob.size };
}
