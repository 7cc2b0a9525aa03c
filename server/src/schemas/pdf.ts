import { fieldNames, form, text } from './common.ts';
import { refuse } from '../reply.ts';

// Chinese names of this group's fields for the "缺少参数：…" messages.
Object.assign(fieldNames, {
  density: '分辨率',
  HolderPassword: '所有者密码',
  VisitPassword: '访问者密码',
  ExtractVal: '提取的页面',
  UnequalString: '分割的页面',
  EqualNumber: '每份页数',
  OperationArray: '页面操作',
  SortArray: '页面顺序',
  operationArray: '页面内容',
  textUrl: '文本地址',
  content: '文本内容',
  fileData: '文本数据',
});

const body = (properties: Record<string, object>, required: string[]) => ({
  body: form(properties, required),
});

export const pdf2ImageSchema = body(
  { fileUrl: text, density: { type: 'integer', minimum: 36, maximum: 600 } },
  ['fileUrl'],
);
export const encryptSchema = body({ PDFURL: text, HolderPassword: text, VisitPassword: text }, [
  'PDFURL',
  'HolderPassword',
]);
export const decryptSchema = body({ PDFURL: text, HolderPassword: text }, [
  'PDFURL',
  'HolderPassword',
]);
export const extractSchema = body({ PDFURL: text, ExtractVal: text }, ['PDFURL', 'ExtractVal']);
export const segmentSchema = body({ PDFURL: text, UnequalString: text, EqualNumber: text }, [
  'PDFURL',
]);
export const splicingSchema = body({ PDFURL: text }, ['PDFURL']);
export const rotateDeleteSchema = body({ PDFURL: text, OperationArray: text }, [
  'PDFURL',
  'OperationArray',
]);
export const sortSchema = body({ PDFURL: text, SortArray: text }, ['PDFURL', 'SortArray']);
export const generateSchema = body({ operationArray: text }, ['operationArray']);
export const textContentQuery = { querystring: form({ textUrl: text }, ['textUrl']) };
export const changeTextSchema = body({ textUrl: text, content: text }, ['textUrl', 'content']);
export const exportTxtSchema = body({ fileData: text }, ['fileData']);

/** The largest text file the text page reads or writes. */
export const TEXT_BYTES_MAX = 20 * 1024 * 1024;

/** A text to be stored as a text file, refused when the text page could not read it back. */
export function checkTextBytes(text: string): void {
  if (Buffer.byteLength(text) > TEXT_BYTES_MAX) {
    refuse(`文本太长，最多 ${TEXT_BYTES_MAX / 1024 / 1024} MB`);
  }
}
