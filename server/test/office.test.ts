import fs from 'node:fs';
import zlib from 'node:zlib';
import sharp from 'sharp';
import * as mupdf from 'mupdf';
import { Document, Packer, PageBreak, Paragraph, TextRun } from 'docx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm, startServer, type TestServer } from './helpers.ts';
import { fileOf, putFile, quadrants, solid } from './imageFixtures.ts';

let server: TestServer;
let api: (action: string, body: Record<string, string>) => Promise<any>;

beforeAll(async () => {
  server = await startServer();
  api = (action, body) => postForm(`${server.url}/api/documentCovert/${action}`, body);
});
afterAll(() => server.close());

/** A Word file of `pages` pages, each with a Chinese line. */
async function wordFile(pages: number): Promise<Buffer> {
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

async function convert(location: string): Promise<PdfFacts> {
  const reply = await api('office2pdf', { fileUrl: location });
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
    const pdf = await convert(putFile(server, `note-${_name.replace(/\W/g, '')}.txt`, bytes));
    expect(pdf.pages).toBe(1);
    expect(pdf.text).toContain('第一行：中文文本');
  });

  it('runs requests side by side without sharing a profile', async () => {
    const files = await Promise.all(
      [1, 2, 3, 4].map(async (n) => putFile(server, `many-${n}.docx`, await wordFile(n))),
    );
    const pdfs = await Promise.all(files.map(convert));
    expect(pdfs.map((p) => p.pages)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['archive.zip', 'PK\u0003\u0004', '不支持的文件类型'],
    ['broken.docx', 'this is not a word file at all', '无法转换'],
  ])('refuses %s', async (name, content, words) => {
    const reply = await api('office2pdf', { fileUrl: putFile(server, name, content) });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
  });

  it('leaves no result folder behind when LibreOffice cannot convert the file', async () => {
    const results = `${server.config.webRoot}/office`;
    const folders = () =>
      fs.existsSync(results) ? (fs.readdirSync(results, { recursive: true }) as string[]) : [];
    const broken = putFile(server, 'broken.xlsx', 'PK\u0003\u0004 not a workbook');
    const before = folders().filter((rel) => rel.includes('/'));
    const reply = await api('office2pdf', { fileUrl: broken });
    expect(reply).toMatchObject({ code: 400 });
    expect(folders().filter((rel) => rel.includes('/'))).toEqual(before);
  });

  it('refuses paths outside the web root and missing files', async () => {
    expect((await api('office2pdf', { fileUrl: '../../../etc/hosts' })).msg).toContain('超出');
    expect((await api('office2pdf', { fileUrl: 'www/fixtures/gone.docx' })).msg).toContain(
      '不存在',
    );
  });

  it('says so when LibreOffice is not installed', async () => {
    const bare = await startServer({ LIBREOFFICE_PATH: '/nonexistent/soffice' });
    try {
      const location = putFile(bare, 'a.docx', await wordFile(1));
      const reply = await postForm(`${bare.url}/api/documentCovert/office2pdf`, {
        fileUrl: location,
      });
      expect(reply).toEqual({
        code: 400,
        msg: '服务器未安装 LibreOffice，无法转换 Office 文件',
        data: null,
      });
    } finally {
      await bare.close();
    }
  });
});

describe('Image2Word and Image2PPT', () => {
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
    const pdf = await convert(`./www/${reply.data}`);
    expect(pdf.pages).toBe(3);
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
    const [portrait, landscape] = bounds.map(([x0, y0, x1, y1]) => (x1 - x0) / (y1 - y0));
    expect(portrait).toBeCloseTo(210 / 297, 2);
    expect(landscape).toBeCloseTo(297 / 210, 2);
  });

  it.each(['Image2Word', 'Image2PPT'])(
    '%s refuses an empty list and a file that is not an image',
    async (action) => {
      expect((await api(action, { ImageArray: '[]' })).code).toBe(400);
      const fake = putFile(server, 'fake-page.png', 'nope');
      const reply = await api(action, { ImageArray: JSON.stringify([pages[0], fake]) });
      expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('图片无法识别') });
    },
  );
});

/** The files of a zip whose names start with `prefix`, read from their local headers. */
function zipEntries(zip: Buffer, prefix: string): Buffer[] {
  const found: Buffer[] = [];
  for (
    let at = zip.indexOf('PK\u0003\u0004');
    at >= 0;
    at = zip.indexOf('PK\u0003\u0004', at + 4)
  ) {
    const method = zip.readUInt16LE(at + 8);
    const size = zip.readUInt32LE(at + 18);
    const nameLength = zip.readUInt16LE(at + 26);
    const name = zip.toString('utf8', at + 30, at + 30 + nameLength);
    if (!name.startsWith(prefix) || name.endsWith('/')) continue;
    const start = at + 30 + nameLength + zip.readUInt16LE(at + 28);
    const data = zip.subarray(start, start + size);
    found.push(method === 0 ? data : zlib.inflateRawSync(data));
  }
  return found;
}

describe('Image2Word and Image2PPT with 300 dpi page images', () => {
  it.each([
    ['Image2Word', 'word/media/'],
    ['Image2PPT', 'ppt/media/'],
  ])('%s embeds an A4 page image at 200 dpi, not at its full size', async (action, media) => {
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
    const pictures = zipEntries(fs.readFileSync(fileOf(server, reply.data)), media);
    expect(pictures).toHaveLength(1);
    const meta = await sharp(pictures[0]).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1654, 2339]);
  });
});

describe('office2pdf time-out', () => {
  it('ends a conversion that takes too long, says so, and leaves no job behind', async () => {
    const hasty = await startServer({ OFFICE_TIMEOUT_S: '0.05' });
    try {
      const location = putFile(hasty, 'slow.docx', await wordFile(1));
      const reply = await postForm(`${hasty.url}/api/documentCovert/office2pdf`, {
        fileUrl: location,
      });
      expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('超时') });
      const work = `${hasty.config.dataDir}/office`;
      expect(fs.readdirSync(work).filter((name) => name.startsWith('job-'))).toEqual([]);
    } finally {
      await hasty.close();
    }
  });
});
