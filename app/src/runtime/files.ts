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

export function tempFile(path: string): LocalFile | undefined {
  return temporary.get(path);
}

/** Extra places that know local files (saved files, the share folder); registered by their modules. */
const resolvers: Array<(path: string) => Promise<LocalFile | undefined>> = [];

export function addFileResolver(resolver: (path: string) => Promise<LocalFile | undefined>): void {
  resolvers.push(resolver);
}

/** The bytes and name behind a local path; rejects with a runtime error when nothing knows it. */
export async function readLocalFile(path: string): Promise<LocalFile> {
  const known = temporary.get(path);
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
