/*
 * Stores, lists and removes the app's saved files through `documentFolder`, all under one path
 * prefix. The path that saving returns is the key that listing reports and removal expects.
 * Failures of the reads and writes are rethrown as `errMsg` objects that start with the
 * operation's name.
 */
import { documentFolder, toStored } from './fileStore';
import { DOC_ROOT, readLocalFile } from './files';
import { handToBrowser } from './downloads';

/** The app's saved files: kept in the document folder so they survive a reload. */
const SAVED = DOC_ROOT + 'saved/';

export interface SavedFileInfo {
  filePath: string;
  size: number;
  createTime: number;
}

let counter = 0;

function extensionOf(name: string): string {
  // "Report.PDF" gives ".pdf"; a name with no extension, or one longer than ten characters, gives
  // an empty string.
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(name);
  return m ? '.' + m[1].toLowerCase() : '';
}

/** Keeps a temporary file among the saved files and gives its lasting path; the browser gets it as a download too. */
export async function saveFile(opts: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
  const { blob, name } = await readLocalFile(opts.tempFilePath).catch((err) => {
    throw { errMsg: `saveFile:fail ${err?.errMsg ?? 'file not found'}` };
  });
  // The counter separates saves made within the same millisecond: 7 becomes "007", and 1000 wraps
  // to "000".
  const path = `${SAVED}${Date.now()}${String(counter++ % 1000).padStart(3, '0')}${extensionOf(name)}`;
  try {
    await documentFolder.put(await toStored(path, blob, name));
  } catch (err) {
    throw { errMsg: `saveFile:fail ${(err as { errMsg?: string })?.errMsg ?? err}` };
  }
  // Reached only once the file is stored, so a failed save starts no download.
  handToBrowser(blob, name);
  return { savedFilePath: path };
}

export async function getSavedFileList(): Promise<{ fileList: SavedFileInfo[] }> {
  const files = await documentFolder.list(SAVED).catch((err) => {
    throw { errMsg: `getSavedFileList:fail ${err?.errMsg ?? err}` };
  });
  return {
    fileList: files.map((f) => ({ filePath: f.path, size: f.size, createTime: f.createTime })),
  };
}

export async function removeSavedFile(opts: { filePath: string }): Promise<{ errMsg: string }> {
  const path = opts.filePath;
  // A path outside the saved folder is refused without a lookup, and a failed lookup counts as not
  // found.
  const known = path.startsWith(SAVED) && (await documentFolder.get(path).catch(() => undefined));
  if (!known) throw { errMsg: `removeSavedFile:fail file not found "${path}"` };
  await documentFolder.remove(path).catch((err) => {
    throw { errMsg: `removeSavedFile:fail ${err?.errMsg ?? err}` };
  });
  return { errMsg: 'removeSavedFile:ok' };
}
