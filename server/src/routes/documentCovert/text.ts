/*
 * Reads and overwrites stored `.txt` files: both endpoints resolve the location through
 * `textFileAt`, which refuses other extensions, and a save must also pass `requireCopyOwner`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quillet/contract';
import { ok, refuse } from '../../reply.ts';
import { writeAtomic } from '../../webroot.ts';
import { requireCopyOwner } from '../../auth.ts';
import { decodeText } from '../../engines/textDecoding.ts';
import { TEXT_BYTES_MAX, checkTextBytes } from '../../engines/bounds.ts';
import { serve } from '../endpoint.ts';

const { getTextContent, changeTextContent } = endpoints.documentCovert;

/** Text endpoints of `documentCovert`: a stored text file read and saved in place. */
export default async function text(app: FastifyInstance): Promise<void> {
  function textFileAt(location: string): string {
    const file = app.webRoot.existing(location);
    if (path.extname(file).toLowerCase() !== '.txt') refuse('只能读写文本文件(.txt)');
    return file;
  }

  serve(app, getTextContent, async (req) => {
    const file = textFileAt(req.query.textUrl);
    // The size is checked before reading, so a file over the limit is not loaded into memory.
    const { size } = await fs.promises.stat(file);
    if (size > TEXT_BYTES_MAX) refuse('文本文件太大，无法在线查看');
    return ok(decodeText(await fs.promises.readFile(file)));
  });

  serve(app, changeTextContent, async (req) => {
    const file = textFileAt(req.body.textUrl);
    // Ownership and size are checked ahead of the write, so a refusal leaves the stored text as it
    // was.
    requireCopyOwner(req, file);
    checkTextBytes(req.body.content);
    await writeAtomic(file, req.body.content);
    return ok(null, '保存成功');
  });
}
