import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../reply.ts';
import { writeAtomic } from '../webroot.ts';
import { derivedName, produce } from '../engines/pdfResults.ts';
import { checkTextBytes, exportTxtSchema } from '../schemas/pdf.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  /**
   * `fileData` is the whole `extractText` reply as JSON text ({code, msg, data: {fileName, text}});
   * the bare record is taken too. The text becomes a UTF-8 .txt file.
   */
  app.post<{ Body: { fileData: string } }>(
    '/v2/exportTXT',
    { schema: exportTxtSchema },
    async (req) => {
      const record = extractedRecord(req.body.fileData);
      checkTextBytes(record.text);
      const name = derivedName(record.fileName || 'text', '', '.txt');
      const out = await produce(app.webRoot, 'txt', name, (file) => writeAtomic(file, record.text));
      return ok({ fileUrl: app.webRoot.sitePath(out) }, '导出成功');
    },
  );
}

function extractedRecord(fileData: string): { text: string; fileName?: string } {
  let body: any;
  try {
    body = JSON.parse(fileData);
  } catch {
    refuse('文本数据格式不正确，请重新提取');
  }
  const record =
    body && typeof body === 'object' && body.data && typeof body.data === 'object'
      ? body.data
      : body;
  if (!record || typeof record.text !== 'string') refuse('文本数据格式不正确，请重新提取');
  return {
    text: record.text,
    fileName: typeof record.fileName === 'string' ? record.fileName : undefined,
  };
}
