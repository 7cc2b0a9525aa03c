import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints } from '@quillet/contract';
import { ok, refuse, ReplyError } from '../../reply.ts';
import { safeFileName } from '../../webroot.ts';
import { sizeText } from '../../engines/bounds.ts';
import { NO_SPACE, isNoSpace } from '../../noSpace.ts';
import { clientKey } from '../../clientKey.ts';
import { UploadAllowance } from '../../uploadAllowance.ts';
import {
  detectFileType,
  DOCUMENT_KINDS,
  IMAGE_KINDS,
  type FileKind,
} from '../../engines/fileType.ts';
import { serve } from '../endpoint.ts';

export interface StoredUpload {
  /** Absolute path of the stored file. */
  file: string;
  kind: FileKind;
  /** The name the phone gave the file, without folders. */
  originalName: string;
}

/**
 * Streams the request's one file to upload/<date>/<uuid>/<name>, checks what it is by its content
 * and gives it the extension of that kind. A file that is too large or of another kind is removed.
 */
export async function receiveUpload(
  app: FastifyInstance,
  req: FastifyRequest,
  accepted: readonly FileKind[],
  wrongKindMsg: string,
): Promise<StoredUpload> {
  if (!req.isMultipart()) refuse('请选择要上传的文件');
  const client = clientKey(req);
  const allowance = allowanceOf(app);
  allowance.check(client);
  const part = await req.file().catch((err: Error & { statusCode?: number }) => {
    // Without a statusCode it is the multipart reader's own failure: the boundary the header
    // names is missing, or the body never holds it.
    if (err.statusCode) throw err;
    req.log.warn({ err: err.message }, 'unreadable multipart body');
    return refuse('上传的数据格式不正确：multipart 分隔符(boundary)无效，请重新上传');
  });
  if (!part) refuse('请选择要上传的文件');
  const originalName = safeFileName(part.filename || 'file');
  const target = app.webRoot.newFile('upload', originalName);
  const dir = path.dirname(target);
  const tmp = path.join(dir, '.receiving');
  const meter = allowance.meter(client);
  try {
    try {
      await pipeline(part.file, meter.stream, fs.createWriteStream(tmp));
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') tooLarge(app);
      throw err;
    }
    if (part.file.truncated) tooLarge(app);
    const kind = await detectFileType(tmp);
    if (!kind) {
      const empty = (await fs.promises.stat(tmp)).size === 0;
      refuse(empty ? '文件是空的，请重新选择' : wrongKindMsg);
    }
    if (!accepted.includes(kind)) refuse(wrongKindMsg);
    const file = withExtension(target, kind);
    await fs.promises.rename(tmp, file);
    return { file, kind, originalName };
  } catch (err) {
    meter.refund();
    await fs.promises.rm(dir, { recursive: true, force: true });
    if (err instanceof ReplyError) throw err;
    if (isNoSpace(err)) {
      req.log.error({ err }, 'upload failed: the disk is full');
      refuse(NO_SPACE);
    }
    req.log.warn({ err }, 'upload failed');
    refuse('上传失败，请重试');
  }
}

const allowances = new WeakMap<FastifyInstance, UploadAllowance>();

/** The server's record of what each client uploaded in the last hour. */
function allowanceOf(app: FastifyInstance): UploadAllowance {
  let allowance = allowances.get(app);
  if (!allowance) {
    allowance = new UploadAllowance(app.config.bounds.uploadBytesPerClientHour);
    allowances.set(app, allowance);
  }
  return allowance;
}

function tooLarge(app: FastifyInstance): never {
  refuse(`文件太大，最大 ${sizeText(app.config.uploadLimitBytes)}`);
}

/** The stored name keeps the phone's name but carries the extension of what the file really is. */
function withExtension(target: string, kind: FileKind): string {
  const ext = path.extname(target);
  const stem = ext ? target.slice(0, -ext.length) : target;
  return `${stem}.${kind}`;
}

const DOCUMENT_MSG = '不支持的文件类型，请上传PDF、Word、Excel、PowerPoint或文本文件';
const IMAGE_MSG =
  '不支持的文件类型，请上传图片（JPG、PNG、WebP、GIF）或PDF文件；BMP、HEIC 图片请先转换为 JPG';

export default async function routes(app: FastifyInstance): Promise<void> {
  serve(app, endpoints.documentCovert.UploadFile, async (req) => {
    const { file } = await receiveUpload(app, req, DOCUMENT_KINDS, DOCUMENT_MSG);
    return ok(app.webRoot.serverPath(file), '上传成功');
  });

  // The home tab's PDF reading sends its PDF here too.
  serve(app, endpoints.documentCovert.UploadImage, async (req) => {
    const { file } = await receiveUpload(app, req, [...IMAGE_KINDS, 'pdf'], IMAGE_MSG);
    return ok(app.webRoot.serverPath(file), '上传成功');
  });
}
