import { openFileInput } from './fileInput';
import { addLocalURLResolver, createNamedTempFile } from './files';

export interface FilePickerOptions {
  bgcolor?: string;
  title?: string;
  max?: number;
  fileTypes?: string[] | string;
}

export interface FilePickerAnswer {
  /** One entry per picked file; its path is percent-encoded, as native paths come. */
  fileList: Array<{ path: string; name: string }>;
  cancel?: boolean;
  /** How many files were chosen, when more than `max` were (only the first `max` are given). */
  chosen?: number;
}

/** Newer formats a document type stands for as well ("doc" also picks ".docx"). */
const ALSO: Record<string, string[]> = { doc: ['docx'], xls: ['xlsx'], ppt: ['pptx'] };

export function acceptFor(fileTypes: FilePickerOptions['fileTypes']): string {
  const types = (Array.isArray(fileTypes) ? fileTypes : fileTypes ? [fileTypes] : [])
    .map((t) => String(t).trim().replace(/^\./, '').toLowerCase())
    .filter(Boolean);
  return [...new Set(types.flatMap((t) => [t, ...(ALSO[t] ?? [])]))].map((t) => '.' + t).join(',');
}

const PICKED_ROOT = 'file:///storage/picked/';
const picked = new Map<string, string>();
let nextPick = 1;

/** A picked file's native path resolves to the temporary file that holds it. */
addLocalURLResolver((path) => {
  if (!path.startsWith(PICKED_ROOT)) return undefined;
  return picked.get(path.slice(PICKED_ROOT.length).split('/')[0]);
});

function nativePathOf(file: File): string {
  const id = String(nextPick++);
  picked.set(id, createNamedTempFile(file, file.name));
  return `${PICKED_ROOT}${id}/${encodeURIComponent(file.name)}`;
}

/** The document picker plugin: a file chooser filtered by type, at most `max` files. */
export const filePickerPlugin = {
  filePicker(options: FilePickerOptions, callback: (answer: FilePickerAnswer) => void): void {
    const max = Math.max(1, Math.floor(Number(options?.max) || 1));
    openFileInput({ accept: acceptFor(options?.fileTypes), multiple: max > 1 }, 'filePicker').then(
      (files) =>
        callback({
          fileList: files.slice(0, max).map((f) => ({ path: nativePathOf(f), name: f.name })),
          ...(files.length > max ? { chosen: files.length } : {}),
        }),
      () => callback({ fileList: [], cancel: true }),
    );
  },
};
