import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../reply.ts';
import { requireAccount, requireCopyOwner } from '../auth.ts';
import { safeFileName, type WebRoot } from '../webroot.ts';
import { CLOUD_FOLDER as KEPT, FileRecords } from '../store/files.ts';
import * as schema from '../schemas/files.ts';

/** The type code of a file by its extension, for saves that send none the list knows. */
const typeByExtension: Record<string, number> = {
  jpg: 1, jpeg: 1, png: 1, gif: 1, webp: 1, bmp: 1,
  txt: 2,
  xls: 3, xlsx: 3, csv: 3,
  mp3: 4, wav: 4, m4a: 4, aac: 4,
  doc: 5, docx: 5,
  pdf: 6,
  ppt: 7, pptx: 7,
}; // prettier-ignore
/** Listed in the file tab with the codes nobody else uses. */
const OTHER = 8;

function typeOf(sent: number, ext: string): number {
  if (sent >= 1 && sent <= 9) return sent;
  return typeByExtension[ext.toLowerCase()] ?? OTHER;
}

function cleanName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length > schema.FILE_NAME_MAX)
    refuse(`文件名太长，最多 ${schema.FILE_NAME_MAX} 个字`);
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

interface SaveBody {
  userId: string;
  fileName?: string;
  fileUrl: string;
  fileType: string;
}

interface ListQuery {
  userId: string;
  fileType: string;
  pageSize?: string;
  pageIndex?: string;
}

/** The group `files`: the user's cloud file list. Every call must come with the account's token. */
export default async function files(app: FastifyInstance): Promise<void> {
  const records = new FileRecords(app.db);

  app.post<{ Body: SaveBody }>('/saveFile', { schema: schema.saveFile }, async (req) => {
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

  app.get<{ Querystring: ListQuery }>('/getFiles', { schema: schema.getFiles }, async (req) => {
    const { userId, fileType } = req.query;
    const account = requireAccount(req, userId);
    const pageSize = Number(req.query.pageSize ?? 10);
    const pageIndex = Number(req.query.pageIndex ?? 1);
    if (pageSize < 1 || pageSize > schema.PAGE_SIZE_MAX) {
      refuse(`每页条数应在 1 到 ${schema.PAGE_SIZE_MAX} 之间`);
    }
    if (pageIndex < 1) refuse('页码从 1 开始');
    // SQLite takes the offset as a 64-bit integer; past that there are no records anyway.
    if (!Number.isSafeInteger(pageIndex * pageSize)) refuse('页码太大，没有这么多页');
    const types = fileType.split(',').map((t) => Number(t.trim()));
    // Not enveloped: the records tab takes the bare list.
    return records.page(account.user_id, types, pageSize, pageIndex);
  });

  app.post<{ Body: { userId: string; fileId: string; fileName: string } }>(
    '/changeFileName',
    { schema: schema.changeFileName },
    async (req) => {
      const account = requireAccount(req, req.body.userId);
      const name = cleanName(req.body.fileName);
      if (!name) refuse('文件名不能为空');
      if (!records.rename(account.user_id, Number(req.body.fileId), name)) refuse('文件记录不存在');
      return ok(null, '修改成功');
    },
  );

  app.post<{ Body: { userId: string; fileId: string; fileUrl?: string } }>(
    '/deleteFile',
    { schema: schema.deleteFile },
    async (req) => {
      const account = requireAccount(req, req.body.userId);
      // The record says which copy goes; the `fileUrl` sent along is only the app's view of it.
      const record = records.remove(account.user_id, Number(req.body.fileId));
      if (!record) refuse('文件记录不存在');
      await removeCopy(app.webRoot, record.fileUrl);
      return ok(null, '删除成功');
    },
  );
}
