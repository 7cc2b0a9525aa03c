import { REPLY_CODE, endpoints, type FileRecord } from '@quillet/contract';
import { BUSY, Request, codeOf, msgOf, refusedByRule } from './request';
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

/** Gives a record its new name once the server has taken it; rejects otherwise. */
export async function renameRecord(
  userId: string,
  item: FileRecord,
  fileName: string,
): Promise<void> {
  await Request.send(endpoints.files.changeFileName, {
    form: { userId, fileId: item.fileId, fileName },
  });
  item.fileName = fileName;
}

/**
 * Deletes a record on the server and takes it out of its list, by identity: the list may
 * have moved while the reply was on its way. Rejects when the server keeps it.
 */
export async function deleteRecord(
  userId: string,
  item: FileRecord,
  deleteUrl: string,
  list: PagedList<FileRecord>,
): Promise<void> {
  await Request.send(endpoints.files.deleteFile, {
    form: { userId, fileId: item.fileId, fileUrl: deleteUrl },
  });
  list.remove(item);
}

/**
 * What a refused rename says: a refusal the server explains as it is, nothing for code 300
 * (its login dialog is up already), the busy text for any other failed answer.
 */
export function renameFailureText(err: unknown): string {
  if (!refusedByRule(err)) return BUSY;
  return codeOf(err) === REPLY_CODE.refused ? msgOf(err, '') : '';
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
