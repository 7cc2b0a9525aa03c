import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm, startServer, type TestServer } from './helpers.ts';
import { makePdf, storedFiles, upload, uploadPdf } from './fixtures.ts';
import { putFile } from './imageFixtures.ts';
import { blankPng, manyPagePdf, zipBombDocx } from './hostileFixtures.ts';

/** What one request may make is bounded, and a request past a bound is refused before the work. */

let server: TestServer;
/** A "LibreOffice" that only leaves a mark: the refusals below must never start it. */
let officeMark: string;

const api = (action: string) => `${server.url}/api/documentCovert/${action}`;
const post = (action: string, body: Record<string, string>) => postForm(api(action), body);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bounds-'));

beforeAll(async () => {
  // The mark's path is written into the script's text, so it must be set first. Mode 0o755 makes
  // the script executable, and `exit 1` makes a conversion that does reach it fail after leaving
  // the mark.
  officeMark = path.join(scratch, 'office-started');
  const fakeOffice = path.join(scratch, 'soffice');
  fs.writeFileSync(fakeOffice, `#!/bin/sh\ntouch '${officeMark}'\nexit 1\n`, { mode: 0o755 });
  server = await startServer({ LIBREOFFICE_PATH: fakeOffice });
});
// The server is stopped before the folder holding its office program is deleted.
afterAll(async () => {
  await server.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** Files a refused request would have made: anything but the uploads and fixtures. */
const results = () => storedFiles(server).filter((f) => !/^(upload|fixtures)\//.test(f));

describe('PDF requests', () => {
  let tenThousand: string;
  let thousand: string;
  // Runs after the outer beforeAll, so the server is already up. The two PDFs are made once and
  // shared, as the requests only read them.
  beforeAll(async () => {
    tenThousand = await uploadPdf(server, manyPagePdf(10_000), 'ten-thousand.pdf');
    thousand = await uploadPdf(server, manyPagePdf(1000), 'thousand.pdf');
  });

  // The first request has a low density, so the page count is what stops it. The second stays
  // under 2000 pages: an A4 page at 600 dpi is about 4958 × 7017, or 34.8 million pixels, and 1000
  // of them make 34.79 billion. The message counts in 亿 (100 million), hence 347.9 against a bound
  // of 60.
  it('PDF2Image refuses too many pages, then too many pixels, before drawing anything', async () => {
    expect(await post('PDF2Image', { fileUrl: tenThousand, density: '72' })).toMatchObject({
      code: 400,
      msg: '页数太多（共 10000 页），一次最多处理 2000 页，请分几次处理',
    });
    // 1000 A4 pages at 600 dpi are 35 billion pixels.
    expect(await post('PDF2Image', { fileUrl: thousand, density: '600' })).toMatchObject({
      code: 400,
      msg: '要生成的图片太大（约 347.9 亿像素，一次最多 60 亿像素），请降低分辨率或减少页数',
    });
    expect(results()).toEqual([]);
  });

  // The request bodies are functions because vitest builds this table before beforeAll has run,
  // when `thousand` is still undefined. Pages are counted as requested, not as distinct: 3 × 1000
  // gives 3000, and 10 000 × 1000 gives 10 000 000.
  it.each([
    [
      'SplicingPDF of three 1000-page files',
      'SplicingPDF',
      () => ({
        PDFURL: JSON.stringify([thousand, thousand, thousand]),
      }),
      '共 3000 页',
    ],
    // Ten thousand copies of the whole document: refused before the page list is made.
    [
      'ExtractPDF of the same pages again and again',
      'ExtractPDF',
      () => ({
        PDFURL: thousand,
        ExtractVal: Array(10_000).fill('1-1000').join(','),
      }),
      '共 10000000 页',
    ],
    [
      'FreeSegmentation into parts that repeat the document',
      'FreeSegmentation',
      () => ({
        PDFURL: thousand,
        UnequalString: '1-1000,1-1000,1-1000',
      }),
      '共 3000 页',
    ],
    ['extractText of 10 000 pages', 'extractText', () => ({}), '共 10000 页'],
  ])('refuses %s', async (_case, action, body, count) => {
    // extractText takes the file itself in the request instead of the address of a stored one, so
    // it goes through `upload` and its empty body is not used.
    const reply =
      action === 'extractText'
        ? await upload(`${server.url}/api/speech/extractText`, manyPagePdf(10_000), 'a.pdf', {
            name: 'txtFile',
          })
        : await post(action, body());
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(count) });
    expect(reply.msg).toContain('一次最多处理 2000 页');
    expect(results()).toEqual([]);
  });
});

describe('bytes written by one request', () => {
  let small: TestServer;
  beforeAll(async () => {
    // The setting is in megabytes, so 20 / 1024 of one is the 20 KB that the refusal message
    // names.
    small = await startServer({ OUTPUT_MB_MAX: String(20 / 1024), PDF_WORKERS: '2' });
  });
  afterAll(() => small.close());

  it.each([
    ['PDF2Image', (pdf: string) => ({ fileUrl: pdf, density: '150' })],
    ['FreeSegmentation', (pdf: string) => ({ PDFURL: pdf, EqualNumber: '1' })],
  ])(
    '%s stops once it has written more than the bound, and keeps nothing',
    async (action, body) => {
      // Forty pages of text: each page image or part is a few kilobytes, together far more than 20 KB.
      const pdf = await uploadPdf(small, makePdf(40, { text: (i) => `Page ${i + 1} `.repeat(30) }));
      const reply = await postForm(`${small.url}/api/documentCovert/${action}`, body(pdf));
      expect(reply).toMatchObject({
        code: 400,
        msg: '生成的文件太大（超过 20 KB），请降低分辨率或减少页数',
      });
      // Here the bound is met only after some output exists, so the check is about cleaning up:
      // nothing but the uploaded PDF may remain.
      expect(storedFiles(small).filter((f) => !f.startsWith('upload/'))).toEqual([]);
    },
  );
});

describe('Office packages', () => {
  // The two rows meet different bounds. 400 MB is over the 300 MB allowed unpacked; 20 MB is well
  // under that, but at about 288 times its packed size it breaks the limit of 100.
  it.each([
    ['declares 400 MB unpacked', 400, '文件解压后太大（约 400 MB，最多 300 MB）'],
    ['packs 20 MB more than a hundredfold', 20, '文件的压缩比异常（约 288 倍，最多 100 倍）'],
  ])('office2pdf refuses a zip bomb that %s, without starting LibreOffice', async (_c, mb, msg) => {
    const bomb = zipBombDocx(mb);
    // The packed file stays under 2 MB, so its size on disk gives no hint of what it unpacks to.
    expect(bomb.length).toBeLessThan(2 * 2 ** 20);
    const stored = await upload(api('UploadFile'), bomb, '季度报告.docx');
    // The upload itself succeeds, so the refusal below comes from office2pdf's own check.
    expect(stored).toMatchObject({ code: 200, data: expect.stringMatching(/\.docx$/) });
    const reply = await post('office2pdf', { fileUrl: stored.data });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(msg) });
    expect(fs.existsSync(officeMark)).toBe(false);
    expect(results()).toEqual([]);
  });

  /** The bomb with its end-of-directory record (the last 22 bytes) or its directory spoilt. */
  const damaged: [string, (zip: Buffer) => Buffer][] = [
    ['is cut off before its directory', (zip) => zip.subarray(0, zip.length - 200)],
    [
      'names a directory past its end',
      (zip) => (zip.writeUInt32LE(0x7ffffff0, zip.length - 6), zip),
    ],
    [
      'has a directory that is no directory',
      (zip) => zip.fill(0x20, zip.readUInt32LE(zip.length - 6), zip.length - 22),
    ],
  ];

  // A zip without a comment ends in a 22-byte record, whose directory offset sits 16 bytes in, at
  // length - 6. The damage is, in turn: losing the last 200 bytes, pointing that offset past the
  // end, and overwriting the directory with spaces while the end record stays whole. Two of the
  // functions change the buffer in place, so each test builds a new zip.
  it.each(damaged)(
    'office2pdf refuses a zip bomb that %s as damaged, without starting LibreOffice',
    async (_c, spoil) => {
      // putFile places the zip on the server directly, because UploadFile would already turn it
      // away, as the next group shows.
      const reply = await post('office2pdf', {
        fileUrl: putFile(server, 'damaged-bomb.docx', spoil(zipBombDocx(400))),
      });
      expect(reply).toMatchObject({
        code: 400,
        msg: expect.stringContaining('文件已损坏或不完整'),
      });
      expect(fs.existsSync(officeMark)).toBe(false);
      expect(results()).toEqual([]);
    },
  );

  it.each(damaged)(
    'UploadFile refuses a zip that %s as damaged, and keeps nothing',
    async (_c, spoil) => {
      // Uploads from earlier tests are still there, so the list is compared before and after
      // instead of being expected empty.
      const before = storedFiles(server).filter((f) => f.startsWith('upload/'));
      const reply = await upload(api('UploadFile'), spoil(zipBombDocx(1)), '季度报告.docx');
      expect(reply).toMatchObject({
        code: 400,
        msg: expect.stringContaining('文件已损坏或不完整'),
      });
      expect(storedFiles(server).filter((f) => f.startsWith('upload/'))).toEqual(before);
    },
  );

  it('lets an ordinary Word file through to LibreOffice', async () => {
    const docx = fs.readFileSync(
      fileURLToPath(new URL('../../fixtures/samples/table-image.docx', import.meta.url)),
    );
    await post('office2pdf', { fileUrl: putFile(server, 'table-image.docx', docx) });
    expect(fs.existsSync(officeMark)).toBe(true);
    // The mark must go, or a later check that LibreOffice was not started would fail.
    fs.rmSync(officeMark);
  });
});

describe('images', () => {
  // 30 000 × 30 000 is 900 million pixels; the message's bound of 12000 万 is 120 million.
  it('UploadImage says a 30000×30000 PNG is too large, and keeps nothing', async () => {
    const reply = await upload(api('UploadImage'), blankPng(30_000, 30_000), 'huge.png');
    expect(reply).toMatchObject({
      code: 400,
      msg: '图片太大（30000×30000 像素），最多 12000 万像素，请缩小后再试',
    });
    // Other uploads remain in the folder, so only this file's name is looked for.
    expect(storedFiles(server).filter((f) => f.startsWith('upload/'))).not.toContainEqual(
      expect.stringContaining('huge'),
    );
  });

  it('rotateImage refuses a 16000×16000 image already on the server, before decoding it', async () => {
    const image = putFile(server, 'sixteen-thousand.png', blankPng(16_000, 16_000));
    // 16 000 × 16 000 is 256 million pixels. Four requests go out together, and each must get the
    // refusal that names the size.
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => post('rotateImage', { imageUrl: image })),
    );
    for (const reply of replies) {
      expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('16000×16000') });
    }
    expect(results()).toEqual([]);
  });

  // Scaled to 10 000 wide, a 100 × 100 square becomes 10 000 × 10 000, or 100 million pixels.
  // Sixty of them reach 6 billion, and the first picture's own million takes the total just past
  // that, although every input is tiny.
  it('appendImage refuses a joined image past the output pixel bound', async () => {
    // Every picture is drawn at the width of the first: 60 squares 10000 pixels wide make 6 billion pixels.
    const wide = putFile(server, 'wide.png', blankPng(10_000, 100));
    const square = putFile(server, 'square.png', blankPng(100, 100));
    const reply = await post('appendImage', {
      imageArray: JSON.stringify([wide, ...Array(60).fill(square)]),
    });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('要生成的图片太大') });
    expect(results()).toEqual([]);
  });
});
