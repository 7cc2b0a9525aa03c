import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quillet/contract';
import { ok } from '../reply.ts';
import { writeAtomic } from '../webroot.ts';
import { derivedName, produce } from '../results.ts';
import { checkTextBytes } from '../engines/bounds.ts';
import { readJson } from '../jsonFields.ts';
import { serve } from './endpoint.ts';

const { exportTXT } = endpoints.ZEPH;

export default async function routes(app: FastifyInstance): Promise<void> {
  /**
   * `fileData` is the whole `extractText` reply as JSON text ({code, msg, data: {fileName, text}});
   * the bare record is taken too. The text becomes a UTF-8 .txt file.
   */
  serve(app, exportTXT, async (req) => {
    const sent = readJson(exportTXT.form, req.body, 'fileData', {
      syntax: '文本数据格式不正确，请重新提取',
    });
    const record = isBareRecord(sent) ? sent : sent.data;
    checkTextBytes(record.text);
    const name = derivedName(record.fileName || 'text', '', '.txt');
    const out = await produce(app.webRoot, 'txt', name, (file) => writeAtomic(file, record.text));
    return ok({ fileUrl: app.webRoot.sitePath(out) }, '导出成功');
  });
}

/** A bare record has its text at the top; a whole reply has it in `data`. */
function isBareRecord(sent: object): sent is { text: string; fileName?: string } {
  return typeof (sent as { text?: unknown }).text === 'string';
}
