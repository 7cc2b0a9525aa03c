import { Api } from './api';
import { Request } from './request';
import { createPagedList, type PagedList } from './pagedList';

/** One entry of the user's cloud file list, as `getFiles` lists it. */
export interface FileRecord {
  fileId: number | string;
  fileName: string;
  fileUrl: string;
  fileType: number;
  createTime: number | string;
}

/** The `fileType` the two tabs ask for: images, and every other code (8 and 9 included). */
export const RECORD_TYPES = { image: 1, other: '2,3,5,4,6,7,8,9' } as const;

export const RECORD_PAGE_SIZE = 10;

/** One tab's records, page by page, of the account `userIdOf` names when each page is asked for. */
export function recordList(
  userIdOf: () => string | undefined,
  fileType: number | string,
): PagedList<FileRecord> {
  return createPagedList<FileRecord>(
    (pageIndex, pageSize) =>
      Request.get(Api.files.getFiles, { userId: userIdOf(), fileType, pageSize, pageIndex }),
    { pageSize: RECORD_PAGE_SIZE, keyOf: (r) => String(r.fileId) },
  );
}

/** The list row's type picture: "file" and the code. */
export function recordPicture(fileType: number | string): string {
  return `/static/Image/file${fileType}.png`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** `createTime` (milliseconds, or a date text) as "yyyy-mm-dd hh:MM" in local time. */
export function recordTime(createTime: number | string): string {
  const numeric = typeof createTime === 'number' || /^\d+$/.test(String(createTime).trim());
  const date = numeric
    ? new Date(Number(createTime))
    : new Date(String(createTime).trim().replace(/-/g, '/'));
  if (Number.isNaN(date.getTime())) return String(createTime ?? '');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}
