import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../reply.ts';
import { writeAtomic } from '../../webroot.ts';
import { requireCopyOwner } from '../../auth.ts';
import { looksLikePdf } from '../../engines/fileType.ts';
import {
  countPages,
  equalGroups,
  groupProblem,
  pagesOf,
  parseGroups,
  type PageGroup,
} from '../../engines/pageRanges.ts';
import { derivedName, produce } from '../../engines/pdfResults.ts';
import { checkPages } from '../../engines/bounds.ts';
import { PdfImages } from '../../engines/pdfImages.ts';
import type { ComposedItem } from '../../engines/pdfCompose.ts';
import * as schema from '../../schemas/pdf.ts';

/** A page image: `path` is its server path ("www/..." with "/" only), then its page number and pixel size. */
export interface PageImage {
  path: string;
  page: number;
  width: number;
  height: number;
}

/** One row of a split: `PDFURL` (site path without its leading "/") when made, else `error`. */
export interface SplitPart {
  page: string;
  PDFURL?: string;
  error?: string;
}

const MAX_PASSWORD_BYTES = 127;
const MAX_MERGE_FILES = 100;

export default async function routes(app: FastifyInstance): Promise<void> {
  const { webRoot, pdf } = app;

  /** The PDF a location names, inside the web root and really a PDF. */
  async function pdfAt(location: unknown, label = 'PDF文件'): Promise<string> {
    const file = webRoot.existing(location);
    if (!(await looksLikePdf(file))) refuse(`${label}不是PDF格式`);
    return file;
  }

  const sitePdf = async (name: string, make: (out: string) => Promise<void>) =>
    ok(webRoot.sitePath(await produce(webRoot, 'pdf', name, make)));

  app.post<{ Body: { fileUrl: string; density?: number } }>(
    '/PDF2Image',
    { schema: schema.pdf2ImageSchema },
    async (req) => {
      const file = await pdfAt(req.body.fileUrl);
      const dpi = req.body.density ?? 300;
      let images: PageImage[] = [];
      await produce(webRoot, 'page', 'pages', async (out) => {
        const dir = path.dirname(out);
        const pages = await pdf.render(file, dpi, dir);
        images = pages.map((p) => ({
          path: webRoot.serverPath(path.join(dir, p.name)),
          page: p.page,
          width: p.width,
          height: p.height,
        }));
      });
      return ok(images);
    },
  );

  app.post<{ Body: { PDFURL: string; HolderPassword: string; VisitPassword?: string } }>(
    '/EncryptPDF',
    { schema: schema.encryptSchema },
    async (req) => {
      const owner = req.body.HolderPassword;
      const user = req.body.VisitPassword ?? '';
      checkPassword(owner);
      if (user) checkPassword(user);
      if (owner === user) refuse('所有者密码和访问者密码不能一样');
      const file = await pdfAt(req.body.PDFURL);
      return sitePdf(derivedName(file, '-encrypted'), (out) => pdf.encrypt(file, out, owner, user));
    },
  );

  app.post<{ Body: { PDFURL: string; HolderPassword: string } }>(
    '/DecryptPDF',
    { schema: schema.decryptSchema },
    async (req) => {
      if (!req.body.HolderPassword) refuse('请先输入密码');
      const file = await pdfAt(req.body.PDFURL);
      return sitePdf(derivedName(file, '-decrypted'), (out) =>
        pdf.decrypt(file, out, req.body.HolderPassword),
      );
    },
  );

  app.post<{ Body: { PDFURL: string; ExtractVal: string } }>(
    '/ExtractPDF',
    { schema: schema.extractSchema },
    async (req) => {
      const groups = parseGroups(req.body.ExtractVal);
      const file = await pdfAt(req.body.PDFURL);
      const { pageCount } = await pdf.inspect(file);
      const pages = pagesOf(groups, pageCount, app.config.bounds.pdfPages);
      return sitePdf(derivedName(file, '-extract'), (out) => pdf.extract(file, out, pages));
    },
  );

  app.post<{ Body: { PDFURL: string; UnequalString?: string; EqualNumber?: string } }>(
    '/FreeSegmentation',
    { schema: schema.segmentSchema },
    async (req) => {
      const { PDFURL, UnequalString, EqualNumber } = req.body;
      const byGroups = !!UnequalString?.trim();
      if (!byGroups && !EqualNumber?.trim()) refuse('请填写分割的页面或每多少页分割一次');
      const typedGroups = byGroups ? parseGroups(UnequalString) : null;
      const file = await pdfAt(PDFURL);
      const { pageCount } = await pdf.inspect(file);
      const groups = typedGroups ?? equalGroups(EqualNumber, pageCount);
      const problems = groups.map((g) => groupProblem(g, pageCount));
      if (problems.every(Boolean)) refuse(problems[0]!);
      checkPages(countPages(groups.filter((_, i) => !problems[i])), app.config.bounds.pdfPages);
      const parts: SplitPart[] = [];
      await produce(webRoot, 'split', 'parts', async (out) => {
        const dir = path.dirname(out);
        const jobs = groups.flatMap((group, i) =>
          problems[i]
            ? []
            : [
                {
                  group,
                  pages: pagesOf([group], pageCount),
                  out: path.join(dir, derivedName(file, `-part${i + 1}`)),
                },
              ],
        );
        const results = await pdf.split(file, jobs);
        const made = new Map<PageGroup, SplitPart>(
          jobs.map((job, i) => [
            job.group,
            results[i]?.error
              ? { page: job.group.text, error: results[i]!.error }
              : { page: job.group.text, PDFURL: webRoot.sitePath(job.out).slice(1) },
          ]),
        );
        groups.forEach((group, i) =>
          parts.push(made.get(group) ?? { page: group.text, error: problems[i]! }),
        );
      });
      return ok({ PDFURL, PDFResult: parts });
    },
  );

  app.post<{ Body: { PDFURL: string } }>(
    '/SplicingPDF',
    { schema: schema.splicingSchema },
    async (req) => {
      const locations = parseJson(req.body.PDFURL, '要合并的PDF文件列表');
      if (!Array.isArray(locations) || locations.length === 0) refuse('请先添加要合并的PDF文件');
      if (locations.length > MAX_MERGE_FILES) refuse(`一次最多合并 ${MAX_MERGE_FILES} 个PDF文件`);
      const files: string[] = [];
      for (const [i, location] of locations.entries())
        files.push(await pdfAt(location, `第 ${i + 1} 个文件`));
      return sitePdf(derivedName(files[0]!, '-merged'), (out) => pdf.merge(files, out));
    },
  );

  app.post<{ Body: { PDFURL: string; OperationArray: string } }>(
    '/RotateAndDeletePDF',
    { schema: schema.rotateDeleteSchema },
    async (req) => {
      const turns = parseJson(req.body.OperationArray, '页面操作');
      const valid =
        Array.isArray(turns) && turns.every((t) => t === null || Number.isSafeInteger(t));
      if (!valid) refuse('页面操作格式不正确：每页应为旋转次数（整数）或 null（删除）');
      const file = await pdfAt(req.body.PDFURL);
      return sitePdf(derivedName(file, '-edited'), (out) =>
        pdf.rotateDelete(file, out, turns as (number | null)[]),
      );
    },
  );

  app.post<{ Body: { PDFURL: string; SortArray: string } }>(
    '/SortPDF',
    { schema: schema.sortSchema },
    async (req) => {
      const order = parseJson(req.body.SortArray, '页面顺序');
      if (!Array.isArray(order) || !order.every((i) => Number.isSafeInteger(i) && i >= 0)) {
        refuse('页面顺序格式不正确：应为从 0 开始的页码列表');
      }
      if (order.length === 0) refuse('请先点击图片进行排序');
      if (new Set(order).size !== order.length) refuse('页面顺序中有重复的页面');
      const file = await pdfAt(req.body.PDFURL);
      return sitePdf(derivedName(file, '-sorted'), (out) => pdf.sort(file, out, order as number[]));
    },
  );

  app.post<{ Body: { operationArray: string } }>(
    '/generatePDF',
    { schema: schema.generateSchema },
    async (req) => {
      const pages = parseJson(req.body.operationArray, '页面内容');
      if (!Array.isArray(pages) || pages.length === 0 || !pages.every(Array.isArray)) {
        refuse('页面内容格式不正确：应为每页一组图片的列表');
      }
      const images = new PdfImages();
      try {
        const composed: ComposedItem[][] = [];
        const files: Record<string, string> = {};
        for (const [p, items] of (pages as unknown[][]).entries()) {
          const page: ComposedItem[] = [];
          for (const [i, raw] of items.entries()) {
            const label = `第 ${p + 1} 页第 ${i + 1} 张图片`;
            const item = composedItem(raw, label);
            const file = webRoot.existing(item.location);
            files[file] = await images.prepare(file, label);
            page.push({ ...item.box, image: file });
          }
          composed.push(page);
        }
        return await sitePdf('composed.pdf', (out) => pdf.compose(composed, files, out));
      } finally {
        await images.dispose();
      }
    },
  );

  app.get<{ Querystring: { textUrl: string } }>(
    '/getTextContent',
    { schema: schema.textContentQuery },
    async (req) => {
      const file = textFileAt(req.query.textUrl);
      const { size } = await fs.promises.stat(file);
      if (size > schema.TEXT_BYTES_MAX) refuse('文本文件太大，无法在线查看');
      return ok(decodeText(await fs.promises.readFile(file)));
    },
  );

  app.post<{ Body: { textUrl: string; content: string } }>(
    '/changeTextContent',
    { schema: schema.changeTextSchema },
    async (req) => {
      const file = textFileAt(req.body.textUrl);
      requireCopyOwner(req, file);
      schema.checkTextBytes(req.body.content);
      await writeAtomic(file, req.body.content);
      return ok(null, '保存成功');
    },
  );

  function textFileAt(location: string): string {
    const file = webRoot.existing(location);
    if (path.extname(file).toLowerCase() !== '.txt') refuse('只能读写文本文件(.txt)');
    return file;
  }
}

/** Passwords go to MuPDF whole; AES-256 takes at most 127 bytes of one. */
function checkPassword(password: string): void {
  if (!password) refuse('请先输入密码');
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES)
    refuse(`密码太长，最多 ${MAX_PASSWORD_BYTES} 个字节`);
}

function parseJson(text: string, label: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    refuse(`${label}格式不正确`);
  }
}

/** The box's measures as a refusal names them. */
const BOX_WORDS: Record<string, string> = {
  left: '左边距',
  top: '上边距',
  width: '宽度',
  height: '高度',
  rotate: '旋转角度',
};

/** An item of a composed page: its box in points and where its picture lies. */
function composedItem(
  raw: unknown,
  label: string,
): { box: Omit<ComposedItem, 'image'>; location: string } {
  const item = (raw ?? {}) as Record<string, unknown>;
  if (typeof raw !== 'object' || Array.isArray(raw)) refuse(`${label}格式不正确`);
  const numberOf = (key: string, fallback?: number): number => {
    const value = item[key] ?? fallback;
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isFinite(n)) refuse(`${label}的${BOX_WORDS[key]}不是数字`);
    return n;
  };
  const location = item.NetworkUrl;
  if (typeof location !== 'string' || !location.trim())
    refuse(`${label}还没有上传完成，请稍后再试`);
  return {
    box: {
      left: numberOf('left'),
      top: numberOf('top'),
      width: numberOf('width'),
      height: numberOf('height'),
      rotate: numberOf('rotate', 0),
    },
    location,
  };
}

/** Our own text files are UTF-8; an uploaded one may be GBK. */
function decodeText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gbk').decode(bytes);
  }
}
