import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  FILE_NAME_MAX,
  FILE_TYPE,
  FILE_TYPE_OF_EXTENSION,
  KEPT_COPIES_FOLDER as KEPT,
  endpoints,
} from '@quillet/contract';
import { ok, refuse } from '../reply.ts';
import { requireAccount, requireCopyOwner } from '../auth.ts';
import { safeFileName, type WebRoot } from '../webroot.ts';
import { FileRecords } from '../store/files.ts';
import { serve } from './endpoint.ts';

const { saveFile, getFiles, changeFileName, deleteFile } = endpoints.files;

/** The most records one page may hold. */
const PAGE_SIZE_MAX = 100;

/** The code sent, or else the code of the file's extension (a save may send one the list does not know). */
function typeOf(sent: number, ext: string): number {
  if (sent >= 1 && sent <= 9) return sent;
  return FILE_TYPE_OF_EXTENSION[ext.toLowerCase()] ?? FILE_TYPE.other;
}

function cleanName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length > FILE_NAME_MAX) refuse(`文件名太长，最多 ${FILE_NAME_MAX} 个字`);
  return trimmed;
}

/** Removes a cloud copy and the folders it leaves empty; anything outside the cloud folder stays. */
async function removeCopy(webRoot: WebRoot, fileUrl: string): Promise<void> {
  const rel = webRoot.relative(fileUrl);
  if (!rel.startsWith(`${KEPT}/`)) return;
  const abs = path.join(webRoot.dir, rel);
  await fs.promises.rm(abs, { force: true });
  await removeEmptyFolders(webRoot, path.dirname(abs));
}

/** Removes `dir` and the folders above it inside the cloud folder, as long as they are empty. */
async function removeEmptyFolders(webRoot: WebRoot, dir: string): Promise<void> {
  const top = path.join(webRoot.dir, KEPT);
  for (; dir.startsWith(top + path.sep); dir = path.dirname(dir)) {
    const left = await fs.promises.readdir(dir).catch(() => ['?']);
    if (left.length > 0) break;
    await fs.promises.rmdir(dir).catch(() => {});
  }
}

/** The group `files`: the user's cloud file list. Every call must come with the account's token. */
export default async function files(app: FastifyInstance): Promise<void> {
  const records = new FileRecords(app.db);

  serve(app, saveFile, async (req) => {
    const account = requireAccount(req, req.body.userId);
    const src = app.webRoot.existing(req.body.fileUrl);
    requireCopyOwner(req, src, account);
    const ext = path.extname(src).slice(1);
    const typed = cleanName(req.body.fileName ?? '');
    // An empty name takes the file's own name.
    const fileName = typed || path.basename(src);
    const diskName =
      path.extname(fileName).toLowerCase() === `.${ext.toLowerCase()}` || !ext
        ? fileName
        : `${fileName}.${ext}`;
    const copy = app.webRoot.newFile(KEPT, safeFileName(diskName));
    try {
      await fs.promises.copyFile(src, copy);
      const fileUrl = app.webRoot.sitePath(copy);
      const record = records.add(
        account.user_id,
        fileName,
        fileUrl,
        typeOf(Number(req.body.fileType), ext),
      );
      return ok(record, '保存成功');
    } catch (err) {
      // The copy's folder is its own: it goes whole, with the date folder if that is left empty.
      await fs.promises.rm(path.dirname(copy), { recursive: true, force: true });
      await removeEmptyFolders(app.webRoot, path.dirname(path.dirname(copy)));
      throw err;
    }
  });

  serve(app, getFiles, async (req) => {
    const { userId, fileType } = req.query;
    const account = requireAccount(req, userId);
    const pageSize = Number(req.query.pageSize ?? 10);
    const pageIndex = Number(req.query.pageIndex ?? 1);
    if (pageSize < 1 || pageSize > PAGE_SIZE_MAX) {
      refuse(`每页条数应在 1 到 ${PAGE_SIZE_MAX} 之间`);
    }
    if (pageIndex < 1) refuse('页码从 1 开始');
    // SQLite takes the offset as a 64-bit integer; past that there are no records anyway.
    if (!Number.isSafeInteger(pageIndex * pageSize)) refuse('页码太大，没有这么多页');
    const types = fileType.split(',').map((t) => Number(t.trim()));
    // Not enveloped: the records tab takes the bare list.
    return records.page(account.user_id, types, pageSize, pageIndex);
  });

  serve(app, changeFileName, async (req) => {
    const account = requireAccount(req, req.body.userId);
    const name = cleanName(req.body.fileName);
    if (!name) refuse('文件名不能为空');
    if (!records.rename(account.user_id, Number(req.body.fileId), name)) refuse('文件记录不存在');
    return ok(null, '修改成功');
  });

  serve(app, deleteFile, async (req) => {
    const account = requireAccount(req, req.body.userId);
    // The record says which copy goes; the `fileUrl` sent along is only the app's view of it.
    const record = records.remove(account.user_id, Number(req.body.fileId));
    if (!record) refuse('文件记录不存在');
    await removeCopy(app.webRoot, record.fileUrl);
    return ok(null, '删除成功');
  });
}
