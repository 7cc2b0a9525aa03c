/**
 * The rules of the PDF tools (protect, unprotect, extract, split, merge) that the three tool
 * pages share: which inputs are complete, what is refused before any request, the split
 * result record and its rows, merge order, and the upload and server steps themselves.
 */
import {
  endpoints,
  type FormOf,
  type Sendable,
  type SplitPart,
  type SplitRecord,
} from '@quillet/contract';
import { Common } from './Common';
import { underProgress, type ProgressHandle } from './conversions';
import { decodeOnce, extensionOf, slashPath } from './locations';
import { withFields } from './request';

export type SplitWay = 'Unequal' | 'Equal';

/** The inputs of the PDF tools page, as typed. */
export interface ToolInputs {
  type: string;
  PDFUrl: string;
  HolderPassword: string;
  VisitPassword: string;
  /** Tab of the "Division" mode: 0 extract, 1 split into parts. */
  current: number;
  ExtractVal: string;
  UnequalVal: string;
  EqualVal: string;
  RadioValue: string;
}

/** The error that marks a part the user may have made again. */
export const RETRYABLE_ERROR = '未知错误';

/** The picked file's extension, in any case, is "pdf". */
export function isPdfPath(path: string): boolean {
  return extensionOf(path) === 'pdf';
}

/** The chosen action has everything it needs (the buttons light up). */
export function toolReady(s: ToolInputs): boolean {
  if (!s.PDFUrl) return false;
  switch (s.type) {
    case 'ENCRYPT':
      return !!s.HolderPassword && !!s.VisitPassword && s.HolderPassword !== s.VisitPassword;
    case 'DECRYPT':
      return !!s.HolderPassword;
    case 'Division':
      if (s.current === 0) return !!s.ExtractVal;
      return s.RadioValue === 'Equal' ? !!s.EqualVal : !!s.UnequalVal;
    default:
      return false;
  }
}

/** Why "加密"/"解密" cannot run yet, or "" when it can. */
export function passwordRefusal(s: ToolInputs): string {
  if (!s.HolderPassword) return '请先输入密码';
  if (!s.PDFUrl) return '请先上传文件';
  if (s.VisitPassword === s.HolderPassword) return '所有者密码和访问者密码不能一样哟';
  return '';
}

export function extractRefusal(s: ToolInputs): string {
  return s.PDFUrl && s.ExtractVal ? '' : '请上传PDF文件以及输入需要提取的页面';
}

export function splitRefusal(s: ToolInputs): string {
  if (!s.PDFUrl) return '请先上传需要操作的PDF文件';
  return toolReady({ ...s, type: 'Division', current: 1 }) ? '' : '请填写所勾选的内容';
}

/** The split's form: the source and only the chosen option's text. */
export function splitForm(
  s: ToolInputs,
): { PDFURL: string; EqualNumber: string } | { PDFURL: string; UnequalString: string } {
  return s.RadioValue === 'Equal'
    ? { PDFURL: s.PDFUrl, EqualNumber: s.EqualVal }
    : { PDFURL: s.PDFUrl, UnequalString: s.UnequalVal };
}

/** What the list of parts shows of a stored record; an empty or foreign record shows no rows. */
export function splitRows(stored: unknown): { PDFURL: string; PDFList: SplitPart[] } {
  const record = (stored ?? {}) as Partial<SplitRecord>;
  return {
    PDFURL: typeof record.PDFURL === 'string' ? record.PDFURL : '',
    PDFList: Array.isArray(record.PDFResult) ? record.PDFResult : [],
  };
}

export type PartState = 'made' | 'reason' | 'again';

export function partState(part: SplitPart): PartState {
  if (part.PDFURL) return 'made';
  if (part.error && part.error !== RETRYABLE_ERROR) return 'reason';
  return 'again';
}

/** Bytes as the merge list shows them: "0KB", "512.00KB", "1.50MB". */
export function FileSize(bytes: unknown): string {
  const n = Number(bytes);
  if (!n || !Number.isFinite(n)) return '0KB';
  if (n > 1048576) return (n / 1024 / 1024).toFixed(2) + 'MB';
  return (n / 1024).toFixed(2) + 'KB';
}

/**
 * The key under which a picked file's progress and server location are kept. The whole local
 * path: the same file added twice shares one entry, two files never do (however their names end).
 */
export function fileKey(localPath: string): string {
  return localPath;
}

/** The file name at the end of a local path ("#name" on the runtime's temporary files), decoded. */
export function localFileName(localPath: string): string {
  const last = localPath.split('/').pop() ?? '';
  const hash = last.lastIndexOf('#');
  return decodeOnce(hash < 0 ? last : last.slice(hash + 1));
}

/** The server locations in adding order, one per row; undefined while any row has none. */
export function mergeLocations(
  files: ReadonlyArray<{ key: string }>,
  locations: Readonly<Record<string, string | undefined>>,
): string[] | undefined {
  const list = files.map((f) => locations[f.key]);
  return list.every((l): l is string => !!l) ? list : undefined;
}

const { documentCovert } = endpoints;

/**
 * Uploads one PDF with its progress in whole percent. Fulfils with its server location, "/"
 * separators only; rejects when the server refuses it or names no file.
 */
export async function uploadPdf(
  localPath: string,
  onProgress: (percent: number) => void,
): Promise<string> {
  const location = await Common.Request.call(documentCovert.UploadFile, {
    file: localPath,
    onProgress: (e) => onProgress(e.progress),
  });
  return slashPath(location);
}

/** The split's parts, one row per part in the order typed. */
export async function splitPdf(form: ReturnType<typeof splitForm>): Promise<SplitRecord> {
  const record = await Common.Request.call(documentCovert.FreeSegmentation, { form });
  return withFields(record, 'PDFResult');
}

/** The tools whose reply is a result document. */
type ResultTool = (typeof documentCovert)[
  'EncryptPDF' | 'DecryptPDF' | 'ExtractPDF' | 'SplicingPDF'];

/** Posts a tool whose reply is a result document and opens it on the result page. */
export function openResultOf<E extends ResultTool>(
  progress: ProgressHandle,
  tool: E,
  form: Sendable<FormOf<E>>,
): Promise<void> {
  return underProgress(progress, async () => {
    const url = await Common.Request.call<ResultTool>(tool, { form });
    progress.Close();
    Common.Util.navigateTo('Result', { url }, 'PDF');
  });
}

/** Shows a refusal; true when there was one. */
export function refused(message: string): boolean {
  if (message) Common.Toast.showError(message);
  return !!message;
}
