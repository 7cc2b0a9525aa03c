/*
 * Tests the conversions between Office files, PDFs and images over HTTP, with a real LibreOffice.
 * Input is written below the web root, its path is posted, and the file named in the reply is
 * opened again with mupdf, sharp or a zip reader, so the checks concern what is in the result.
 * Files made from images are sent back through office2pdf to show that LibreOffice can read them.
 * Most tests share one server; those that need other settings, such as a memory ceiling, a short
 * time limit or a missing program, start their own and close it in a finally block.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import * as mupdf from 'mupdf';
import { Document, Packer, PageBreak, Paragraph, TextRun } from 'docx';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postForm, startServer, type TestServer } from './helpers.ts';
import { fileOf, putFile, quadrants, solid } from './imageFixtures.ts';
import { pixelAt, wordFile as leastWordFile, readZip, resultFolders, sample } from './fixtures.ts';

let server: TestServer;
let api: (action: string, body: Record<string, string>) => Promise<any>;

beforeAll(async () => {
  server = await startServer();
  api = (action, body) => postForm(`${server.url}/api/documentCovert/${action}`, body);
});
afterAll(() => server.close());

/** A Word file of `pages` pages, each with a Chinese line. */
async function wordFile(pages: number): Promise<Buffer> {
  // The last page gets no break, as a break at the end would add an empty page: three pages take
  // two breaks.
  const children = Array.from(
    { length: pages },
    (_, i) =>
      new Paragraph({
        children: [
          new TextRun(`第 ${i + 1} 页：你好，世界`),
          ...(i < pages - 1 ? [new PageBreak()] : []),
        ],
      }),
  );
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
}

interface PdfFacts {
  pages: number;
  text: string;
  fonts: string[];
}

/**
 * Reads the facts the tests compare. Pages, text and documents of mupdf live in WebAssembly
 * memory, so they are destroyed by hand; the finally block frees the document even when reading
 * throws.
 */
function readPdf(file: string): PdfFacts {
  const doc = mupdf.Document.openDocument(fs.readFileSync(file), 'application/pdf');
  try {
    const pages = doc.countPages();
    let text = '';
    for (let i = 0; i < pages; i++) {
      const page = doc.loadPage(i);
      const st = page.toStructuredText('preserve-whitespace');
      text += st.asText();
      st.destroy();
      page.destroy();
    }
    // Lists the base font names page by page, so a font used on two pages appears twice. That does
    // no harm, as the test asks only whether some name matches.
    const fonts: string[] = [];
    const pdf = doc.asPDF();
    if (pdf) {
      for (let i = 0; i < pages; i++) {
        const res = pdf.findPage(i).get('Resources').get('Font');
        res.forEach((value: mupdf.PDFObject) => fonts.push(String(value.get('BaseFont'))));
      }
    }
    return { pages, text, fonts };
  } finally {
    doc.destroy();
  }
}

/**
 * Converts one stored file on the shared server and reads the resulting PDF.
 */
async function convert(location: string): Promise<PdfFacts> {
  const reply = await api('office2pdf', { fileUrl: location });
  // The reply is given as the failure message too, so a failed conversion shows the server's own
  // reason.
  expect(reply, JSON.stringify(reply)).toMatchObject({
    code: 200,
    data: expect.stringMatching(/^\/office\/.+\.pdf$/),
  });
  return readPdf(fileOf(server, reply.data));
}

describe('office2pdf', () => {
  it('turns a Word file into a PDF with its pages and its Chinese text in a CJK font', async () => {
    const pdf = await convert(putFile(server, '报告.docx', await wordFile(3)));
    expect(pdf.pages).toBe(3);
    expect(pdf.text).toContain('你好，世界');
    expect(pdf.fonts.some((f) => /Noto/i.test(f))).toBe(true);
  });

  it.each([
    ['UTF-8', Buffer.from('第一行：中文文本\nsecond line\n')],
    [
      'UTF-8 with a mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('第一行：中文文本\n')]),
    ],
    // "第一行：中文文本" in GB18030
    ['GB18030', Buffer.from('b5dad2bbd0d0a3bad6d0cec4cec4b1be0a', 'hex')],
  ])('turns a %s text file into a PDF that keeps its text', async (_name, bytes) => {
    // The encoding's name goes into the file name without its punctuation and spaces, as in
    // `note-UTF8withamark.txt`, so each case has a file of its own.
    const pdf = await convert(putFile(server, `note-${_name.replace(/\W/g, '')}.txt`, bytes));
    expect(pdf.pages).toBe(1);
    expect(pdf.text).toContain('第一行：中文文本');
  });

  it.each([
    ['table-image.docx', 3],
    ['legacy.doc', 1],
    ['two-sheets.xlsx', 2],
    ['two-slides.pptx', 2],
  ])('turns the real-world %s into a PDF of %i pages', async (name, pages) => {
    const pdf = await convert(putFile(server, name, sample(name)));
    expect(pdf.pages).toBe(pages);
    expect(pdf.text.trim()).not.toBe('');
  });

  it('runs requests side by side without sharing a profile', async () => {
    // The files have one to four pages, so the page counts would give away a result that reached
    // the wrong request. Promise.all keeps the order of its input, whichever conversion ends
    // first.
    const files = await Promise.all(
      [1, 2, 3, 4].map(async (n) => putFile(server, `many-${n}.docx`, await wordFile(n))),
    );
    const pdfs = await Promise.all(files.map(convert));
    expect(pdfs.map((p) => p.pages)).toEqual([1, 2, 3, 4]);
  });

  // The first file is refused for its type; the second has an accepted extension but content that
  // is no document.
  it.each([
    ['archive.zip', 'PK\u0003\u0004', '不支持的文件类型'],
    ['broken.docx', 'this is not a word file at all', '无法转换'],
  ])('refuses %s', async (name, content, words) => {
    const reply = await api('office2pdf', { fileUrl: putFile(server, name, content) });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
  });

  it('leaves no result folder behind when LibreOffice cannot convert the file', async () => {
    const broken = putFile(server, 'broken.xlsx', 'PK\u0003\u0004 not a workbook');
    // Taken right before the request, so folders left by earlier conversions do not count against
    // this one.
    const before = resultFolders(server);
    const reply = await api('office2pdf', { fileUrl: broken });
    expect(reply).toMatchObject({ code: 400 });
    expect(resultFolders(server)).toEqual(before);
  });

  it('refuses paths outside the web root and missing files', async () => {
    expect((await api('office2pdf', { fileUrl: '../../../etc/hosts' })).msg).toContain('超出');
    expect((await api('office2pdf', { fileUrl: 'www/fixtures/gone.docx' })).msg).toContain(
      '不存在',
    );
  });

  // Each case breaks one setting on a server of its own. `/bin/false` exists and can be started
  // but exits at once, which has to give another message than a path where no program exists.
  it.each([
    [
      'LibreOffice is not installed',
      { LIBREOFFICE_PATH: '/nonexistent/soffice' },
      '服务器未安装 LibreOffice，无法转换 Office 文件',
    ],
    [
      'LibreOffice exits at once, after a few tries',
      { LIBREOFFICE_PATH: '/bin/false' },
      'LibreOffice 无法启动，暂时不能转换 Office 文件，请稍后再试',
    ],
    [
      'LibreOffice has no Python bridge',
      { OFFICE_PYTHON: '/nonexistent/python3' },
      '服务器未安装 LibreOffice 的 Python 接口（python3-uno），无法转换 Office 文件',
    ],
  ])('says why it cannot convert when %s', async (_case, env, msg) => {
    const broken = await startServer(env);
    try {
      const location = putFile(broken, 'a.docx', await wordFile(1));
      const reply = await postForm(`${broken.url}/api/documentCovert/office2pdf`, {
        fileUrl: location,
      });
      expect(reply).toEqual({ code: 400, msg, data: null });
    } finally {
      await broken.close();
    }
  });
});

describe('Image2Word and Image2PPT', () => {
  // Used by all tests of this block, which rely on the order and the shapes: a portrait page, a
  // landscape page and a very tall one, with different colours so that a swapped page shows.
  let pages: string[];
  beforeAll(async () => {
    pages = [
      putFile(
        server,
        'page-1.png',
        await quadrants(210, 297, [
          [255, 0, 0],
          [0, 255, 0],
          [0, 0, 255],
          [9, 9, 9],
        ]),
      ),
      putFile(server, 'page-2.jpg', await solid(297, 210, [200, 100, 0], 'jpeg')), // landscape
      putFile(server, 'page-3.png', await solid(100, 1000, [0, 0, 0])), // very tall
    ];
  });

  it.each([
    ['Image2Word', /\.docx$/],
    ['Image2PPT', /\.pptx$/],
  ])('%s makes one page per image, in order, which LibreOffice reads back', async (action, ext) => {
    const reply = await api(action, { ImageArray: JSON.stringify(pages) });
    expect(reply).toMatchObject({ code: 200, data: expect.stringMatching(ext) });
    // The result goes back in as input, so LibreOffice itself has to open it and lay out one page
    // per image.
    const back = await api('office2pdf', { fileUrl: `./www/${reply.data}` });
    const bytes = fs.readFileSync(fileOf(server, back.data));
    expect(readPdf(fileOf(server, back.data)).pages).toBe(3);
    // Each page shows its own picture: red top left, orange, black.
    const centre = (i: number, fx: number, fy: number) => {
      const doc = mupdf.Document.openDocument(bytes, 'application/pdf');
      const [x0, y0, x1, y1] = doc.loadPage(i).getBounds();
      doc.destroy();
      return pixelAt(bytes, i, x0 + (x1 - x0) * fx, y0 + (y1 - y0) * fy);
    };
    // The point at 0.3 lies well inside the red quadrant, away from the middle where all four
    // meet. A precision of -1 allows a difference below 5, which leaves room for JPEG and
    // resampling.
    expect(centre(0, 0.3, 0.3)).toEqual([
      expect.closeTo(255, -1),
      expect.closeTo(0, -1),
      expect.closeTo(0, -1),
    ]);
    expect(centre(1, 0.5, 0.5)).toEqual([
      expect.closeTo(200, -1),
      expect.closeTo(100, -1),
      expect.closeTo(0, -1),
    ]);
    expect(centre(2, 0.5, 0.5)).toEqual([
      expect.closeTo(0, -1),
      expect.closeTo(0, -1),
      expect.closeTo(0, -1),
    ]);
  });

  it.each([
    ['Image2Word', 'word/document.xml', 'word/media/'],
    ['Image2PPT', 'ppt/presentation.xml', 'ppt/media/'],
  ])('%s writes a zip whose every part reads back whole', async (action, main, media) => {
    const reply = await api(action, { ImageArray: JSON.stringify(pages) });
    const files = await readZip(fileOf(server, reply.data));
    expect([...files.keys()]).toEqual(
      expect.arrayContaining(['[Content_Types].xml', '_rels/.rels', 'docProps/core.xml', main]),
    );
    // The pictures are numbered in the order of the request and keep their formats: PNG, JPEG,
    // PNG.
    const pictures = [...files].filter(([name]) => name.startsWith(media));
    expect(pictures.map(([name]) => name)).toEqual([
      `${media}image1.png`,
      `${media}image2.jpg`,
      `${media}image3.png`,
    ]);
    // sharp rejects data that it does not know as an image, so this also fails for a damaged
    // entry.
    for (const [, data] of pictures)
      expect((await sharp(data).metadata()).width).toBeGreaterThan(0);
    expect(files.get('[Content_Types].xml')!.toString()).toContain(`PartName="/${main}"`);
  });

  // Folders go, with either kind of slash, and only the last extension is replaced:
  // `report.v2.pdf` becomes `report.v2.docx`. A name without an extension gets one added, and an
  // absent or empty name falls back to a default for the action.
  it.each([
    ['Image2Word', '合同.pdf', '合同.docx'],
    ['Image2PPT', '合同.pdf', '合同.pptx'],
    ['Image2Word', 'www\\upload\\x\\report.v2.pdf', 'report.v2.docx'],
    ['Image2PPT', '../../etc/passwd', 'passwd.pptx'],
    ['Image2Word', undefined, 'document.docx'],
    ['Image2PPT', '', 'presentation.pptx'],
  ])('%s of a source named %j names its result %j', async (action, fileName, name) => {
    const form: Record<string, string> = { ImageArray: JSON.stringify(pages.slice(0, 1)) };
    // The field is left out altogether for undefined, so a missing name and an empty one are
    // tested apart.
    if (fileName !== undefined) form.fileName = fileName;
    const reply = await api(action, form);
    expect(reply.code).toBe(200);
    // The name stands percent-encoded in the path of the reply, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(reply.data.split('/').pop())).toBe(name);
    expect(fs.existsSync(fileOf(server, reply.data))).toBe(true);
  });

  it('gives Word pages the orientation of their images', async () => {
    const reply = await api('Image2Word', { ImageArray: JSON.stringify(pages.slice(0, 2)) });
    const reply2 = await api('office2pdf', { fileUrl: `www${reply.data}` });
    const doc = mupdf.Document.openDocument(
      fs.readFileSync(fileOf(server, reply2.data)),
      'application/pdf',
    );
    const bounds = [0, 1].map((i) => doc.loadPage(i).getBounds());
    doc.destroy();
    // Width divided by height: about 0.707 for the 210 by 297 image and 1.414 for the 297 by 210
    // one. The comparison allows less than 0.005.
    const [portrait, landscape] = bounds.map(([x0, y0, x1, y1]) => (x1 - x0) / (y1 - y0));
    expect(portrait).toBeCloseTo(210 / 297, 2);
    expect(landscape).toBeCloseTo(297 / 210, 2);
  });

  it.each(['Image2Word', 'Image2PPT'])(
    '%s refuses an empty list and a file that is not an image',
    async (action) => {
      expect((await api(action, { ImageArray: '[]' })).code).toBe(400);
      const fake = putFile(server, 'fake-page.png', 'nope');
      // The first image is good, so this shows that one bad entry fails the whole request and is
      // not skipped.
      const reply = await api(action, { ImageArray: JSON.stringify([pages[0], fake]) });
      expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('图片无法识别') });
    },
  );
});

/** The files of a zip whose names start with `prefix`. */
async function zipEntries(file: string, prefix: string): Promise<Buffer[]> {
  const files = await readZip(file);
  return [...files].filter(([name]) => name.startsWith(prefix)).map(([, data]) => data);
}

describe('Image2Word and Image2PPT with 300 dpi page images', () => {
  it.each([
    ['Image2Word', 'word/media/'],
    ['Image2PPT', 'ppt/media/'],
  ])('%s embeds an A4 page image at 200 dpi, not at its full size', async (action, media) => {
    // 2480 by 3508 pixels is an A4 page at 300 dpi. The file name contains the action, so the two
    // cases do not write the same file.
    const page = putFile(
      server,
      `a4-300dpi-${action}.jpg`,
      await quadrants(
        2480,
        3508,
        [
          [255, 255, 255],
          [0, 0, 0],
          [0, 0, 0],
          [255, 255, 255],
        ],
        'jpeg',
      ),
    );
    const reply = await api(action, { ImageArray: JSON.stringify([page]) });
    expect(reply).toMatchObject({ code: 200 });
    const pictures = await zipEntries(fileOf(server, reply.data), media);
    expect(pictures).toHaveLength(1);
    const meta = await sharp(pictures[0]).metadata();
    // A4 is 210 by 297 mm. At 200 dpi that is 210 / 25.4 * 200 = 1653.5 and 297 / 25.4 * 200 =
    // 2338.6, rounded to 1654 and 2339. The picture must also stay a JPEG.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1654, 2339]);
  });
});

/** A Word file of many short paragraphs: megabytes of XML that LibreOffice takes seconds to read. */
function longWordFile(paragraphs: number): Buffer {
  return leastWordFile(
    '<w:p><w:r><w:t>很长的文件 long text long text</w:t></w:r></w:p>'.repeat(paragraphs),
  );
}

/** LibreOffice's main process of a test server, found by its profile below the server's data folder. */
function officePid(of: TestServer): number | undefined {
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // The data folder in the command line tells this server's LibreOffice from that of other
      // test servers. The check for a leading slash lets through only a command line that begins
      // with an absolute path.
      if (
        cmdline.startsWith('/') &&
        cmdline.includes('soffice.bin') &&
        cmdline.includes(of.dataDir)
      )
        return Number(pid);
    } catch {
      // ended meanwhile
    }
  }
}

/**
 * The memory a process holds in RAM. `/proc` gives it in kB, so 204800 becomes 200. Throws when
 * the process has ended, because its status file is then gone.
 */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

describe('office2pdf on LibreOffice processes kept running', () => {
  const convertOn = (on: TestServer, location: string) =>
    postForm(`${on.url}/api/documentCovert/office2pdf`, { fileUrl: location });

  it('names the memory ceiling when a document needs more, then converts the next one', async () => {
    // With a single process, the next document depends on the same place that the huge one used
    // up, so its success shows that the server recovered.
    const small = await startServer({ OFFICE_PROCESSES: '1', OFFICE_MEMORY_MB: '800' });
    try {
      const reply = await convertOn(small, putFile(small, 'huge.docx', longWordFile(250_000)));
      expect(reply).toMatchObject({
        code: 400,
        msg: expect.stringContaining('内存超过服务器的上限（800 MB）'),
      });
      const next = await convertOn(small, putFile(small, 'next.docx', await wordFile(1)));
      expect(next.code).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('says LibreOffice ended, not that the file is bad, when it is killed mid-conversion, and converts what waited', async () => {
    const plain = await startServer({ OFFICE_PROCESSES: '1', OFFICE_MEMORY_MB: '0' });
    try {
      // A first conversion makes sure that the process is up, so it has a pid and an idle memory
      // to measure from.
      expect((await convertOn(plain, putFile(plain, 'warm.docx', await wordFile(1)))).code).toBe(
        200,
      );
      const pid = officePid(plain)!;
      const idle = residentMb(pid);
      // Not awaited: the request has to be running while the memory is watched and the process
      // killed.
      const pending = convertOn(plain, putFile(plain, 'long.docx', longWordFile(250_000)));
      // Killed once it is busy reading the document.
      await vi.waitFor(() => expect(residentMb(pid)).toBeGreaterThan(idle + 50), {
        timeout: 20_000,
        interval: 20,
      });
      // Waits behind it for the one process.
      const queued = convertOn(plain, putFile(plain, 'queued.docx', await wordFile(1)));
      process.kill(pid, 'SIGKILL');
      expect(await pending).toEqual({
        code: 400,
        msg: 'LibreOffice 意外退出，文件未能转换，请稍后再试',
        data: null,
      });
      // It goes to a fresh process, not to the one that was killed.
      expect((await queued).code).toBe(200);
      const next = await convertOn(plain, putFile(plain, 'after.docx', await wordFile(2)));
      expect(next.code).toBe(200);
      expect(readPdf(fileOf(plain, next.data)).pages).toBe(2);
    } finally {
      await plain.close();
    }
  });

  it('answers at once that the server is busy when the line for LibreOffice is full', async () => {
    const one = await startServer({ OFFICE_PROCESSES: '1' });
    try {
      // Built once beforehand, so the six requests go out together and do not wait for their files
      // to be made.
      const doc = await wordFile(1);
      // One process, starting: four conversions may wait for it, the others are refused.
      const replies = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((n) => convertOn(one, putFile(one, `q${n}.docx`, doc))),
      );
      // Which two are refused depends on the order of arrival, so they are picked by their code
      // and not by their position.
      const busy = replies.filter((r) => r.code !== 200);
      expect(busy).toHaveLength(2);
      for (const reply of busy) {
        expect(reply).toEqual({ code: 400, msg: '服务器繁忙，请稍后再试', data: null });
      }
    } finally {
      await one.close();
    }
  });
});

describe('office2pdf time-out', () => {
  it('ends a conversion that takes too long, says so, and leaves no job behind', async () => {
    // The limit is 50 ms, too short for even a document of one page.
    const hasty = await startServer({ OFFICE_TIMEOUT_S: '0.05' });
    try {
      const location = putFile(hasty, 'slow.docx', await wordFile(1));
      const reply = await postForm(`${hasty.url}/api/documentCovert/office2pdf`, {
        fileUrl: location,
      });
      expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('超时') });
      const work = `${hasty.config.dataDir}/office`;
      // Other entries may stay in the work folder; only the `job-` ones belong to a single
      // conversion and must be gone when the reply arrives.
      expect(fs.readdirSync(work).filter((name) => name.startsWith('job-'))).toEqual([]);
    } finally {
      await hasty.close();
    }
  });
});
