/*
 * Registers the PDF endpoints: rendering pages to images, encrypting, decrypting, extracting,
 * splitting, merging, editing and sorting pages, and composing a new PDF from placed images.
 * Handlers that take a PDF resolve its location through `pdfAt` before `app.pdf` works on it, and
 * those that answer with a single PDF return through `sitePdf`. Rendering and splitting make
 * several files, so they use `produceFolder` instead.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { endpoints, type ComposedItem, type PageImage, type SplitPart } from '@quillet/contract';
import { ok, refuse } from '../../reply.ts';
import { looksLikePdf } from '../../engines/fileType.ts';
import {
  countPages,
  equalGroups,
  groupProblem,
  pagesOf,
  parseGroups,
  type PageGroup,
} from '../../engines/pdf/pageRanges.ts';
import { derivedName, produceFolder, producedSitePath } from '../../results.ts';
import { checkPages } from '../../engines/bounds.ts';
import { PdfImages } from '../../engines/pdf/images.ts';
import type { PlacedImage } from '../../engines/pdf/compose.ts';
import { readJson } from '../../jsonFields.ts';
import { serve } from '../endpoint.ts';

const {
  PDF2Image,
  EncryptPDF,
  DecryptPDF,
  ExtractPDF,
  FreeSegmentation,
  SplicingPDF,
  RotateAndDeletePDF,
  SortPDF,
  generatePDF,
} = endpoints.documentCovert;

const MAX_PASSWORD_BYTES = 127;
const MAX_MERGE_FILES = 100;

export default async function routes(app: FastifyInstance): Promise<void> {
  const { webRoot, pdf } = app;

  /** The PDF a location names, inside the web root and really a PDF. */
  async function pdfAt(location: unknown, label = 'PDF文件'): Promise<string> {
    const file = webRoot.existing(location);
    // The label lets a merge say which of its files is not a PDF.
    if (!(await looksLikePdf(file))) refuse(`${label}不是PDF格式`);
    return file;
  }

  const sitePdf = async (name: string, make: (out: string) => Promise<void>) =>
    ok(await producedSitePath(webRoot, 'pdf', name, make));

  serve(app, PDF2Image, async (req) => {
    const file = await pdfAt(req.body.fileUrl);
    const dpi = req.body.density ?? 300;
    const images = await produceFolder(webRoot, 'page', async (dir): Promise<PageImage[]> => {
      const pages = await pdf.render(file, dpi, dir);
      return pages.map((p) => ({
        path: webRoot.serverPath(path.join(dir, p.name)),
        page: p.page,
        width: p.width,
        height: p.height,
      }));
    });
    return ok(images);
  });

  serve(app, EncryptPDF, async (req) => {
    const owner = req.body.HolderPassword;
    const user = req.body.VisitPassword ?? '';
    checkPassword(owner);
    // The visit password is optional, so it is checked only when given; `checkPassword` would
    // refuse a missing one.
    if (user) checkPassword(user);
    if (owner === user) refuse('所有者密码和访问者密码不能一样');
    const file = await pdfAt(req.body.PDFURL);
    return sitePdf(derivedName(file, '-encrypted'), (out) => pdf.encrypt(file, out, owner, user));
  });

  serve(app, DecryptPDF, async (req) => {
    if (!req.body.HolderPassword) refuse('请先输入密码');
    const file = await pdfAt(req.body.PDFURL);
    return sitePdf(derivedName(file, '-decrypted'), (out) =>
      pdf.decrypt(file, out, req.body.HolderPassword),
    );
  });

  serve(app, ExtractPDF, async (req) => {
    const groups = parseGroups(req.body.ExtractVal);
    const file = await pdfAt(req.body.PDFURL);
    const { pageCount } = await pdf.inspect(file);
    // Turning groups into page numbers needs the page count, so the PDF is inspected first; the
    // configured page bound is passed along.
    const pages = pagesOf(groups, pageCount, app.config.bounds.pdfPages);
    return sitePdf(derivedName(file, '-extract'), (out) => pdf.extract(file, out, pages));
  });

  serve(app, FreeSegmentation, async (req) => {
    const { PDFURL, UnequalString, EqualNumber } = req.body;
    // Typed groups win when both fields are filled, and a field of blanks counts as not filled.
    const byGroups = !!UnequalString?.trim();
    if (!byGroups && !EqualNumber?.trim()) refuse('请填写分割的页面或每多少页分割一次');
    const typedGroups = byGroups ? parseGroups(UnequalString) : null;
    const file = await pdfAt(PDFURL);
    const { pageCount } = await pdf.inspect(file);
    const groups = typedGroups ?? equalGroups(EqualNumber, pageCount);
    // Holds one entry per group, at the group's own index: a message for a faulty group, a falsy
    // value for a usable one. The request is refused when every group is faulty; otherwise the
    // faulty ones are reported in the reply beside the finished parts.
    const problems = groups.map((g) => groupProblem(g, pageCount));
    if (problems.every(Boolean)) refuse(problems[0]!);
    // Only the usable groups count towards the page bound, since the others are never split.
    checkPages(countPages(groups.filter((_, i) => !problems[i])), app.config.bounds.pdfPages);
    const parts = await produceFolder(webRoot, 'split', async (dir): Promise<SplitPart[]> => {
      // Faulty groups are dropped here, but the part number keeps the group's place in the
      // request: with the second of three groups faulty, the files are named with `-part1` and
      // `-part3`.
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
      // Results match jobs by position, but job positions shift once a faulty group is dropped:
      // with group 2 of 3 faulty, job index 1 is group 3. Keying by the group object avoids mixing
      // them up. A job that reports an error becomes an error entry instead of failing the whole
      // request.
      const made = new Map<PageGroup, SplitPart>(
        jobs.map((job, i) => [
          job.group,
          results[i]?.error
            ? { page: job.group.text, error: results[i]!.error }
            : { page: job.group.text, PDFURL: webRoot.sitePath(job.out).slice(1) },
        ]),
      );
      // Answers in request order, with one entry per group; a group that was never handed to
      // `split` gets its problem text.
      return groups.map((group, i) => made.get(group) ?? { page: group.text, error: problems[i]! });
    });
    return ok({ PDFURL, PDFResult: parts });
  });

  serve(app, SplicingPDF, async (req) => {
    const locations = readJson(SplicingPDF.form, req.body, 'PDFURL', {
      syntax: '要合并的PDF文件列表格式不正确',
      shape: '请先添加要合并的PDF文件',
    });
    if (locations.length === 0) refuse('请先添加要合并的PDF文件');
    if (locations.length > MAX_MERGE_FILES) refuse(`一次最多合并 ${MAX_MERGE_FILES} 个PDF文件`);
    const files: string[] = [];
    // Files are checked one after another, so the refusal names the first bad one, counted from 1.
    // The list order is also the order handed to `merge`.
    for (const [i, location] of locations.entries())
      files.push(await pdfAt(location, `第 ${i + 1} 个文件`));
    return sitePdf(derivedName(files[0]!, '-merged'), (out) => pdf.merge(files, out));
  });

  serve(app, RotateAndDeletePDF, async (req) => {
    const turns = readJson(RotateAndDeletePDF.form, req.body, 'OperationArray', {
      syntax: '页面操作格式不正确',
      shape: '页面操作格式不正确：每页应为旋转次数（整数）或 null（删除）',
    });
    const file = await pdfAt(req.body.PDFURL);
    return sitePdf(derivedName(file, '-edited'), (out) => pdf.rotateDelete(file, out, turns));
  });

  serve(app, SortPDF, async (req) => {
    const order = readJson(SortPDF.form, req.body, 'SortArray', {
      syntax: '页面顺序格式不正确',
      shape: '页面顺序格式不正确：应为从 0 开始的页码列表',
    });
    if (order.length === 0) refuse('请先点击图片进行排序');
    // A set drops repeats: `[0, 2, 2]` gives size 2 against length 3 and is refused.
    if (new Set(order).size !== order.length) refuse('页面顺序中有重复的页面');
    const file = await pdfAt(req.body.PDFURL);
    return sitePdf(derivedName(file, '-sorted'), (out) => pdf.sort(file, out, order));
  });

  serve(app, generatePDF, async (req) => {
    const pages = readJson(generatePDF.form, req.body, 'operationArray', {
      syntax: '页面内容格式不正确',
      shape: composedProblem,
    });
    if (pages.length === 0) refuse(PAGES_MALFORMED);
    const images = new PdfImages();
    try {
      const composed: PlacedImage[][] = [];
      const files: Record<string, string> = {};
      for (const [p, items] of pages.entries()) {
        const page: PlacedImage[] = [];
        for (const [i, { NetworkUrl, left, top, width, height, rotate = 0 }] of items.entries()) {
          const file = webRoot.existing(NetworkUrl);
          // Keyed by the resolved path, so an image placed twice has one entry here, while each
          // placement keeps its own box in `composed` and points back through `image`.
          files[file] = await images.prepare(file, itemLabel(p, i));
          page.push({ left, top, width, height, rotate, image: file });
        }
        composed.push(page);
      }
      // The `await` matters: without it `finally` would dispose of the prepared images while
      // `compose` could still be using them.
      return await sitePdf('composed.pdf', (out) => pdf.compose(composed, files, out));
    } finally {
      await images.dispose();
    }
  });
}

/** Passwords go to MuPDF whole; AES-256 takes at most 127 bytes of one. */
function checkPassword(password: string): void {
  if (!password) refuse('请先输入密码');
  // The limit counts UTF-8 bytes, not characters: 42 Chinese characters of 3 bytes each make 126
  // and pass, 43 make 129 and are refused.
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES)
    refuse(`密码太长，最多 ${MAX_PASSWORD_BYTES} 个字节`);
}

const PAGES_MALFORMED = '页面内容格式不正确：应为每页一组图片的列表';

/**
 * Takes indexes from 0 and shows them from 1, so `itemLabel(0, 2)` names page 1, image 3.
 */
const itemLabel = (page: number, item: number) => `第 ${page + 1} 页第 ${item + 1} 张图片`;

/** The box's measures as a refusal names them. */
const BOX_WORDS = {
  left: '左边距',
  top: '上边距',
  width: '宽度',
  height: '高度',
  rotate: '旋转角度',
} as const satisfies Record<Exclude<keyof ComposedItem, 'NetworkUrl'>, string>;

/** What is wrong with composed pages that are not lists of items: the first item at fault, by its place. */
function composedProblem(pages: unknown): string {
  if (!Array.isArray(pages) || !pages.every(Array.isArray)) return PAGES_MALFORMED;
  for (const [p, items] of (pages as unknown[][]).entries()) {
    for (const [i, raw] of items.entries()) {
      const label = itemLabel(p, i);
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return `${label}格式不正确`;
      const item = raw as Record<string, unknown>;
      const location = item.NetworkUrl;
      // A missing or blank location is reported as an upload still under way, not as a malformed
      // item.
      if (typeof location !== 'string' || !location.trim()) {
        return `${label}还没有上传完成，请稍后再试`;
      }
      for (const [key, words] of Object.entries(BOX_WORDS)) {
        const n = item[key];
        // Only `rotate` may be left out, matching the default of 0 in the `generatePDF` handler; a
        // `null` is still refused.
        const absent = key === 'rotate' && n === undefined;
        if (!absent && (typeof n !== 'number' || !Number.isFinite(n))) {
          return `${label}的${words}不是数字`;
        }
      }
    }
  }
  // Reached when no single item shows a fault, so the general message has to do.
  return PAGES_MALFORMED;
}
