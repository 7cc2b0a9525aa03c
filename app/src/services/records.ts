import { endpoints, type FileRecord } from '@quillet/contract';
import { Request } from './request';
import { createPagedList, type PagedList } from './pagedList';

export const RECORD_PAGE_SIZE = 10;

/** One tab's records, page by page, of the account `userIdOf` names when each page is asked for. */
export function recordList(
  userIdOf: () => string | undefined,
  fileType: number | string,
): PagedList<FileRecord> {
  return createPagedList<FileRecord>(
    (pageIndex, pageSize) =>
      Request.call(endpoints.files.getFiles, {
        query: { userId: userIdOf() ?? '', fileType, pageSize, pageIndex },
      }),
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
