import { reactive } from 'vue';

/** A file on its way to the browser's downloads. */
export interface HandedFile {
  id: number;
  name: string;
  blob: Blob;
  url: string;
}

/** Files waiting for the view (view/Downloads.vue) to start their download; never many. */
export const downloadState = reactive({ queue: [] as HandedFile[] });

/** Without a view to start them (a page tested on its own), only the latest few wait. */
const MAX_WAITING = 20;
let nextId = 1;

/**
 * Hands a file to the browser's downloads, so that a file kept in the saved files or the album
 * also reaches the user as a real file under this name.
 */
export function handToBrowser(blob: Blob, name: string): void {
  downloadState.queue.push({ id: nextId++, name, blob, url: URL.createObjectURL(blob) });
  while (downloadState.queue.length > MAX_WAITING) release(downloadState.queue[0].id);
}

/** The download has started (or is given up): its entry goes. */
export function release(id: number): void {
  const at = downloadState.queue.findIndex((f) => f.id === id);
  if (at < 0) return;
  const [file] = downloadState.queue.splice(at, 1);
  // The browser may still be reading the object URL.
  setTimeout(() => URL.revokeObjectURL(file.url), 60_000);
}
