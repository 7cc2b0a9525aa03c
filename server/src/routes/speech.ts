import type { FastifyInstance } from 'fastify';
import { endpoints, type ExtractedText } from '@quillet/contract';
import { ok, refuse } from '../reply.ts';
import { receiveUpload } from './documentCovert/upload.ts';
import { TEXT_BYTES_MAX } from '../engines/bounds.ts';
import { serve } from './endpoint.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  // The PDF comes in the part "txtFile" (the form field `name` says so); any one file part is taken.
  serve(app, endpoints.speech.extractText, async (req) => {
    const { file, originalName } = await receiveUpload(app, req, ['pdf'], '请上传PDF文件');
    const { pageCount, text } = await app.pdf.text(file, TEXT_BYTES_MAX);
    if (!text.trim()) refuse('没有从PDF中提取到文字，它可能是扫描件或图片');
    // The app hands the whole reply on to `exportTXT`.
    const record: ExtractedText = { fileName: originalName, pageCount, text };
    return ok(record, '提取成功');
  });
}
