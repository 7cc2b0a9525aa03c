/*
 * Runs the PDF tools over HTTP against one server and opens the files they store to see what was
 * really made. A five-page PDF, whose pages read Page 1 to Page 5, is uploaded once and serves as
 * input for most suites; the tools write their results to new locations, so the tests can share
 * it. Successful calls are judged by page text, size, rotation or pixels. Refused calls are judged
 * by code 400 and words of the message, and several also by an unchanged list of stored files.
 */
import * as mupdf from 'mupdf';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm, startServer, type TestServer } from './helpers.ts';
import {
  makeDamagedPdf,
  makeEncryptedPdf,
  makeImage,
  makePdf,
  pixelAt,
  readPdf,
  readStored,
  sample,
  storedFiles,
  upload,
  uploadPdf,
} from './fixtures.ts';

let server: TestServer;
let fivePages: string;
const api = (action: string) => `${server.url}/api/documentCovert/${action}`;
/**
 * Gives the text of each page in order, which shows at once which pages a result holds and how
 * they are arranged.
 */
const texts = (location: string, password?: string) =>
  readPdf(readStored(server, location), password).pages.map((p) => p.text);

beforeAll(async () => {
  server = await startServer({ PDF_WORKERS: '2' });
  fivePages = await uploadPdf(server, makePdf(5), '报告.pdf');
});
afterAll(() => server.close());

describe('PDF2Image', () => {
  it('renders one JPEG per page, in page order, at the asked density', async () => {
    const reply = await postForm(api('PDF2Image'), { fileUrl: fivePages, density: 72 });
    expect(reply.code).toBe(200);
    expect(reply.data.map((p: any) => p.page)).toEqual([1, 2, 3, 4, 5]);
    for (const [i, image] of reply.data.entries()) {
      // The file number has to follow the position in the reply: the entry at index 0 is p1.jpg.
      expect(image.path).toMatch(new RegExp(`^www/page/.+/p${i + 1}\\.jpg$`));
      expect(image.path).not.toContain('\\');
      // At 72 dpi one point is one pixel, so these are also the page's size in points.
      expect(image).toMatchObject({ width: 595, height: 842 });
      // The size is read from the stored file as well, because the reply could state numbers the
      // image does not have.
      const meta = await sharp(readStored(server, image.path)).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 595, height: 842 });
    }
  });

  it('takes the "./www/" and site path form and renders at 300 dpi by default', async () => {
    // One page is extracted first, to keep the 300 dpi rendering small and to get a result
    // location for the prefixed form.
    const part = await postForm(api('ExtractPDF'), { PDFURL: fivePages, ExtractVal: '2' });
    const reply = await postForm(api('PDF2Image'), { fileUrl: `./www/${part.data}` });
    expect(reply.data).toHaveLength(1);
    const { page, width, height } = reply.data[0];
    expect(page).toBe(1);
    // 595 × 842 points at 300/72 pixels each, to within the pixel the page edge falls in.
    expect(Math.abs(width - (595 * 300) / 72)).toBeLessThan(1);
    // 842 × 300 / 72 is 3508.33, so a height of 3508 or 3509 passes; for the width, 2479.17 lets
    // 2479 or 2480 pass.
    expect(Math.abs(height - (842 * 300) / 72)).toBeLessThan(1);
  });

  it('draws every page of a real document as it is, each in its own image', async () => {
    const bytes = sample('latex-maths.pdf');
    const fileUrl = await uploadPdf(server, bytes, 'maths.pdf');
    const reply = await postForm(api('PDF2Image'), { fileUrl, density: 72 });
    expect(reply.data).toHaveLength(12);
    const doc = mupdf.Document.openDocument(bytes, 'application/pdf');
    const drawn = (i: number) => {
      // The identity matrix draws one pixel per point, which matches the density of 72 asked for
      // above. DeviceRGB gives three bytes a pixel, as the decoded JPEG has, so the two buffers
      // can be compared byte by byte.
      const pix = doc.loadPage(i).toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB);
      // Buffer.from copies the pixels, so they can still be read after the document is destroyed.
      return Buffer.from(pix.getPixels());
    };
    // The reply counts pages from 1, loadPage from 0.
    const pages = reply.data.map((image: any) => drawn(image.page - 1));
    doc.destroy();
    for (const [i, image] of reply.data.entries()) {
      const ours = await sharp(readStored(server, image.path)).raw().toBuffer();
      const own = meanDifference(ours, pages[i]);
      // JPEG noise only, and far from the page next to it.
      expect(own).toBeLessThan(2);
      // The modulo lets the last page be compared with the first: of 12 pages, index 11 goes with
      // index 0. A page drawn into the wrong image would be close to its neighbour and fail here.
      expect(meanDifference(ours, pages[(i + 1) % pages.length])).toBeGreaterThan(own * 3);
    }
  });
});

/** Mean absolute difference of two pixel buffers of the same size. */
function meanDifference(a: Buffer, b: Buffer): number {
  // Buffers of different length would compare unrelated pixels, or give NaN past the end of the
  // shorter one, so the length is settled first.
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

describe('EncryptPDF and DecryptPDF', () => {
  it('locks a PDF that then opens with the visitor password and unlocks with the owner password', async () => {
    // The comma belongs to the owner password. The DecryptPDF call at the end sends the same
    // string, so it must come through both tools whole.
    const locked = await postForm(api('EncryptPDF'), {
      PDFURL: fivePages,
      HolderPassword: 'own,er',
      VisitPassword: 'visit',
    });
    expect(locked.code).toBe(200);
    expect(locked.data).toMatch(/^\/pdf\/.+\.pdf$/);
    expect(readPdf(readStored(server, locked.data)).locked).toBe(true);
    expect(texts(locked.data, 'visit')).toEqual(['Page 1', 'Page 2', 'Page 3', 'Page 4', 'Page 5']);

    // The other tools take no password, so a locked file is refused with a message that says so.
    const refused = await postForm(api('PDF2Image'), { fileUrl: `www${locked.data}` });
    expect(refused).toMatchObject({ code: 400, msg: expect.stringContaining('已加密') });

    const wrong = await postForm(api('DecryptPDF'), {
      PDFURL: `www${locked.data}`,
      HolderPassword: 'nope',
    });
    expect(wrong).toMatchObject({ code: 400, msg: expect.stringContaining('密码错误') });
    // The visitor password does open the file, yet it may not remove the lock. Its message asks
    // for the owner password and so differs from the one for a wrong password.
    const visitor = await postForm(api('DecryptPDF'), {
      PDFURL: `www${locked.data}`,
      HolderPassword: 'visit',
    });
    expect(visitor).toMatchObject({ code: 400, msg: expect.stringContaining('所有者密码') });

    const open = await postForm(api('DecryptPDF'), {
      PDFURL: `www${locked.data}`,
      HolderPassword: 'own,er',
    });
    expect(open.code).toBe(200);
    // Read without a password: locked being false shows that the protection is really gone.
    const facts = readPdf(readStored(server, open.data));
    expect(facts).toMatchObject({ locked: false, pageCount: 5 });
  });

  it('locks with an owner password alone, and decrypts it with that password', async () => {
    // An empty visitor password is accepted; an empty owner password is refused, as the table
    // below shows.
    const locked = await postForm(api('EncryptPDF'), {
      PDFURL: fivePages,
      HolderPassword: 'boss',
      VisitPassword: '',
    });
    expect(locked.code).toBe(200);
    const open = await postForm(api('DecryptPDF'), {
      PDFURL: `www${locked.data}`,
      HolderPassword: 'boss',
    });
    expect(open.code).toBe(200);
  });

  it.each([
    ['EncryptPDF', { HolderPassword: 'same', VisitPassword: 'same' }, '不能一样'],
    ['EncryptPDF', { HolderPassword: '', VisitPassword: 'x' }, '请先输入密码'],
    ['EncryptPDF', { HolderPassword: 'x'.repeat(128) }, '密码太长'],
    ['DecryptPDF', { HolderPassword: 'x' }, '没有加密'],
  ])('%s refuses %j', async (action, fields, words) => {
    // The row's fields are added to an unlocked PDF, which is just what the DecryptPDF row needs
    // to be told that the file is not encrypted.
    const reply = await postForm(api(action), { PDFURL: fivePages, ...fields });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
  });
});

describe('ExtractPDF', () => {
  it('extracts the typed pages in the typed order, with either width of comma', async () => {
    // The value mixes a full-width comma, an ASCII comma and a space. It reads as 4-5, then 1,
    // then 3, and the pages are not sorted.
    const reply = await postForm(api('ExtractPDF'), { PDFURL: fivePages, ExtractVal: '4-5，1, 3' });
    expect(texts(reply.data)).toEqual(['Page 4', 'Page 5', 'Page 1', 'Page 3']);
  });

  it.each([
    ['1-9', '超出范围'],
    ['6', '超出范围'],
    ['0', '从 1 开始'],
    ['3-1', '从小到大'],
    ['一到三', '格式不正确'],
    ['1-', '格式不正确'],
    ['', '请输入页码'],
  ])('refuses "%s" and writes nothing', async (ExtractVal, words) => {
    // Compared after the refusal, so a result file left behind by a failed call would be noticed.
    const before = storedFiles(server);
    const reply = await postForm(api('ExtractPDF'), { PDFURL: fivePages, ExtractVal });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
    expect(storedFiles(server)).toEqual(before);
  });
});

describe('FreeSegmentation', () => {
  it('splits by typed groups into a record whose impossible part carries its reason', async () => {
    // The enumeration comma and the ASCII comma both separate groups, so this is four parts: 1-2,
    // 3, 9 and 5. The third asks for a page that a five-page file does not have.
    const reply = await postForm(api('FreeSegmentation'), {
      PDFURL: fivePages,
      UnequalString: '1-2、3、9,5',
    });
    expect(reply.code).toBe(200);
    expect(reply.data.PDFURL).toBe(fivePages);
    const parts = reply.data.PDFResult;
    expect(parts.map((p: any) => p.page)).toEqual(['1-2', '3', '9', '5']);
    // The failed part has a reason in place of a PDFURL, and it keeps its position among the
    // others.
    expect(parts[2]).toEqual({ page: '9', error: expect.stringContaining('超出范围') });
    // Index 2 is left out because that part has no file to open.
    for (const [i, expected] of [
      [0, ['Page 1', 'Page 2']],
      [1, ['Page 3']],
      [3, ['Page 5']],
    ] as const) {
      expect(parts[i].PDFURL).toMatch(/^split\/.+\.pdf$/);
      // Part locations come without a leading slash, so one is added before the file is read.
      expect(texts(`/${parts[i].PDFURL}`)).toEqual(expected);
    }
  });

  it('splits every N pages, the last part taking the rest, and each part can be made again', async () => {
    const reply = await postForm(api('FreeSegmentation'), { PDFURL: fivePages, EqualNumber: '2' });
    const parts = reply.data.PDFResult;
    expect(parts.map((p: any) => p.page)).toEqual(['1-2', '3-4', '5']);
    expect(parts.map((p: any) => readPdf(readStored(server, `/${p.PDFURL}`)).pageCount)).toEqual([
      2, 2, 1,
    ]);
    // The record alone is enough to make a part again: its PDFURL is the source, and the label 3-4
    // is a valid ExtractVal.
    const again = await postForm(api('ExtractPDF'), {
      PDFURL: reply.data.PDFURL,
      ExtractVal: parts[1].page,
    });
    expect(texts(again.data)).toEqual(['Page 3', 'Page 4']);
  });

  it.each([
    [{ EqualNumber: '0' }, '大于 0'],
    [{ EqualNumber: 'abc' }, '大于 0'],
    [{ UnequalString: '7、8-9' }, '超出范围'],
    [{}, '请填写'],
  ])('refuses %j', async (fields, words) => {
    // The row with 7 and 8-9 has no possible group at all, so the whole call is refused. With at
    // least one possible group, as in the mixed test above, the call succeeds and the error stays
    // with its part.
    const reply = await postForm(api('FreeSegmentation'), { PDFURL: fivePages, ...fields });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
  });
});

describe('SplicingPDF', () => {
  it('joins the PDFs in the order sent, a file sent twice standing twice', async () => {
    const other = await uploadPdf(server, makePdf(2, { text: (i) => `Other ${i + 1}` }));
    // The middle location is sent with backslashes and must still be found. The first and last
    // entries are the same file, so dropping duplicates would lose two of the nine pages.
    const reply = await postForm(api('SplicingPDF'), {
      PDFURL: JSON.stringify([other, fivePages.replace(/\//g, '\\'), other]),
    });
    expect(reply.code).toBe(200);
    expect(texts(reply.data)).toEqual([
      'Other 1',
      'Other 2',
      'Page 1',
      'Page 2',
      'Page 3',
      'Page 4',
      'Page 5',
      'Other 1',
      'Other 2',
    ]);
  });

  it.each([
    ['not json', '格式不正确'],
    ['[]', '请先添加'],
    ['"one.pdf"', '请先添加'],
  ])('refuses the list %s', async (PDFURL, words) => {
    // A JSON string is valid JSON but no list, and it gets the same answer as an empty list.
    const reply = await postForm(api('SplicingPDF'), { PDFURL });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
  });

  it('names the file that cannot be joined', async () => {
    const locked = await uploadPdf(server, makeEncryptedPdf(1, 'a', 'b'));
    const reply = await postForm(api('SplicingPDF'), {
      PDFURL: JSON.stringify([fivePages, locked]),
    });
    // The position in the message counts from 1: the locked file is at index 1 and is called the
    // second.
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('第 2 个') });
  });
});

describe('RotateAndDeletePDF and SortPDF', () => {
  it('turns pages by quarter turns, deletes the nulls and the pages past the list', async () => {
    // Each entry is a number of quarter turns clockwise, taken modulo four: 2 gives 180, -1 gives
    // 270, and 5 gives 450, which is 90. The null deletes page 2, and page 5 has no entry, so it
    // goes as well.
    const reply = await postForm(api('RotateAndDeletePDF'), {
      PDFURL: fivePages,
      OperationArray: '[2,null,-1,5]',
    });
    expect(reply.code).toBe(200);
    const { pages } = readPdf(readStored(server, reply.data));
    expect(pages.map((p) => [p.text, p.rotate])).toEqual([
      ['Page 1', 180],
      ['Page 3', 270],
      ['Page 4', 90],
    ]);
  });

  it('adds turns to a page that was already turned', async () => {
    const once = await postForm(api('RotateAndDeletePDF'), {
      PDFURL: fivePages,
      OperationArray: '[1]',
    });
    // The page already stands at 90. Three turns back are -270, which makes -180, stored as 180; a
    // tool that set the rotation instead of adding to it would give 90.
    const twice = await postForm(api('RotateAndDeletePDF'), {
      PDFURL: `www${once.data}`,
      OperationArray: '[-3]',
    });
    expect(readPdf(readStored(server, twice.data)).pages[0]!.rotate).toBe(180);
  });

  it.each([
    ['[]', '不能删除全部页面'],
    ['[null,null]', '不能删除全部页面'],
    ['[0,0,0,0,0,0]', '只有 5 页'],
    ['[1.5]', '格式不正确'],
    ['["1"]', '格式不正确'],
    ['{', '格式不正确'],
  ])('refuses the operations %s', async (OperationArray, words) => {
    // Fewer entries than pages is allowed, as seen above, but six entries for five pages is an
    // error. Numbers written as strings are refused and not converted.
    const reply = await postForm(api('RotateAndDeletePDF'), { PDFURL: fivePages, OperationArray });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
  });

  it('puts the picked pages in the order picked and drops the rest', async () => {
    // Indexes count from 0 here, unlike the page numbers of ExtractPDF, so 3 and 0 pick Page 4 and
    // Page 1.
    const reply = await postForm(api('SortPDF'), { PDFURL: fivePages, SortArray: '[3,0]' });
    expect(texts(reply.data)).toEqual(['Page 4', 'Page 1']);
    const all = await postForm(api('SortPDF'), { PDFURL: fivePages, SortArray: '[4,3,2,1,0]' });
    expect(texts(all.data)).toEqual(['Page 5', 'Page 4', 'Page 3', 'Page 2', 'Page 1']);
  });

  it.each([
    ['[5]', '不存在'],
    ['[1,1]', '重复'],
    ['[]', '排序'],
    ['[-1]', '格式不正确'],
  ])('refuses the order %s', async (SortArray, words) => {
    // For five pages the highest index is 4, so [5] is just past the end. A page cannot be picked
    // twice, although SplicingPDF does take the same file twice.
    const reply = await postForm(api('SortPDF'), { PDFURL: fivePages, SortArray });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
  });
});

describe('generatePDF', () => {
  let red: string;
  let blue: string;
  // This hook runs after the one at the top of the file, so the server is already up when the
  // pictures are sent.
  beforeAll(async () => {
    const up = async (bytes: Buffer, name: string) =>
      (await upload(api('UploadImage'), bytes, name, { name: 'file' })).data;
    red = await up(await makeImage('jpeg', 200, 100, { r: 255, g: 0, b: 0 }), 'red.jpg');
    blue = await up(await makeImage('webp', 50, 50, { r: 0, g: 0, b: 255 }), 'blue.webp');
  });

  it('makes an empty composer into one blank A4 page', async () => {
    // The outer array holds pages and each inner array the items on one page. This is one page
    // without items, whereas an empty outer array is refused further down.
    const reply = await postForm(api('generatePDF'), { operationArray: '[[]]' });
    expect(reply.code).toBe(200);
    const { pages } = readPdf(readStored(server, reply.data));
    expect(pages).toEqual([{ text: '', width: 595, height: 842, rotate: 0 }]);
  });

  it('places pictures in points from the top-left, turned about their centre, the watermark on top', async () => {
    // The picture covers x from 100 to 300 and y from 50 to 150, with y counted downwards.
    const item = { type: 'image', left: 100, top: 50, width: 200, height: 100, NetworkUrl: red };
    // Before the turn it would cover x 100 to 300 and y 400 to 500. After it, it covers x 150 to
    // 250 and y 350 to 550.
    const turned = { ...item, top: 400, rotate: 90 };
    // It covers the whole page and comes last in the list, so it has to be painted over the red
    // picture.
    const watermark = {
      type: 'image',
      left: 0,
      top: 0,
      width: 595.28,
      height: 842.84,
      NetworkUrl: blue,
    };
    const reply = await postForm(api('generatePDF'), {
      operationArray: JSON.stringify([
        [item, turned],
        [item, watermark],
      ]),
    });
    expect(reply.code).toBe(200);
    const pdf = readStored(server, reply.data);
    expect(readPdf(pdf).pageCount).toBe(2);
    // The limits leave room for the small colour shifts of JPEG compression.
    const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60;
    expect(isRed(pixelAt(pdf, 0, 110, 60))).toBe(true); // inside the flat picture
    expect(isRed(pixelAt(pdf, 0, 110, 160))).toBe(false); // below it
    // Turned a quarter about its centre (200, 450): now 100 wide and 200 high.
    expect(isRed(pixelAt(pdf, 0, 200, 360))).toBe(true);
    // This point would be red if the picture had not been turned, just as the point before it
    // would be blank.
    expect(isRed(pixelAt(pdf, 0, 110, 450))).toBe(false);
    // The same point is red on the first page, so blue here shows that the later item was drawn on
    // top.
    const [r, g, b] = pixelAt(pdf, 1, 110, 60);
    expect(b).toBeGreaterThan(200);
    expect(r + g).toBeLessThan(60);
  });

  it.each([
    ['[]', '格式不正确'],
    ['[{}]', '格式不正确'],
    ['[[{"left":0,"top":0,"width":10,"height":10}]]', '还没有上传完成'],
    [
      '[[{"left":"x","top":0,"width":10,"height":10,"NetworkUrl":"www/a.png"}]]',
      '的左边距不是数字',
    ],
    ['[[{"left":0,"top":0,"width":10,"height":10,"NetworkUrl":"www/../../etc/passwd"}]]', '超出'],
  ])('refuses the pages %s', async (operationArray, words) => {
    // The rows go from the outside in: the list of pages, one page, then the fields of a single
    // item. An item without NetworkUrl is told that its upload is not finished.
    const reply = await postForm(api('generatePDF'), { operationArray });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
  });

  it('refuses a picture that is not an image', async () => {
    // The location is valid and the file exists, so only its content can be the reason for the
    // refusal.
    const item = { left: 0, top: 0, width: 10, height: 10, NetworkUrl: fivePages };
    const reply = await postForm(api('generatePDF'), { operationArray: JSON.stringify([[item]]) });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('不是图片') });
  });
});

describe('files the PDF tools cannot use', () => {
  let damaged: string;
  let locked: string;
  let picture: string;
  // One file for each way an input can be unusable: broken, locked with a password, and not a PDF
  // at all.
  beforeAll(async () => {
    damaged = await uploadPdf(server, makeDamagedPdf(), 'broken.pdf');
    locked = await uploadPdf(server, makeEncryptedPdf(2, 'owner', 'visitor'));
    picture = (await upload(api('UploadImage'), await makeImage('png'), 'a.png')).data;
  });

  // Each entry builds the other fields with valid values, so a refusal can only come from the file
  // or its location. The two test tables below share the list; a new tool added here is covered by
  // both.
  const uses: [string, (pdf: string) => Record<string, string>][] = [
    ['PDF2Image', (pdf) => ({ fileUrl: pdf, density: '72' })],
    ['EncryptPDF', (pdf) => ({ PDFURL: pdf, HolderPassword: 'a', VisitPassword: 'b' })],
    ['ExtractPDF', (pdf) => ({ PDFURL: pdf, ExtractVal: '1' })],
    ['FreeSegmentation', (pdf) => ({ PDFURL: pdf, EqualNumber: '1' })],
    ['SplicingPDF', (pdf) => ({ PDFURL: JSON.stringify([pdf]) })],
    ['RotateAndDeletePDF', (pdf) => ({ PDFURL: pdf, OperationArray: '[1]' })],
    ['SortPDF', (pdf) => ({ PDFURL: pdf, SortArray: '[0]' })],
  ];

  it.each(uses)(
    '%s refuses damaged, locked and non-PDF files and writes nothing',
    async (action, fields) => {
      // Taken once for the three files, so one comparison at the end covers all their calls.
      const before = storedFiles(server);
      for (const [pdf, words] of [
        [damaged, '已损坏'],
        [locked, '已加密'],
        [picture, '不是PDF'],
      ] as const) {
        const reply = await postForm(api(action), fields(pdf));
        // The label names the tool and the expected words, since a failure inside the loop would
        // not say which file it was.
        expect(reply, `${action} ${words}`).toMatchObject({
          code: 400,
          msg: expect.stringContaining(words),
        });
      }
      expect(storedFiles(server)).toEqual(before);
    },
  );

  it.each([
    '../etc/passwd',
    'www/../../etc/passwd',
    '..\\..\\etc\\passwd',
    '/etc/passwd',
    'www/upload/none.pdf',
    'http://elsewhere.example/www/../../etc/passwd',
  ])('refuses the location %s', async (location) => {
    for (const [action, fields] of uses) {
      const reply = await postForm(api(action), fields(location));
      expect(reply.code, action).toBe(400);
      // Two answers are possible: the location leaves the storage folder, or it stays inside and
      // no file is there.
      expect(reply.msg).toMatch(/超出|不存在/);
    }
  });

  it.each([
    ['PDF2Image', {}, 'fileUrl', '文件地址'],
    ['EncryptPDF', { PDFURL: 'x' }, 'HolderPassword', '所有者密码'],
    ['ExtractPDF', { PDFURL: 'x' }, 'ExtractVal', '提取的页面'],
    ['RotateAndDeletePDF', { PDFURL: 'x' }, 'OperationArray', '页面操作'],
    ['generatePDF', {}, 'operationArray', '页面内容'],
  ])('%s names the missing field of %j in words', async (action, fields, field, name) => {
    // The x in PDFURL is only a filler. The reply is about the missing field, so that check comes
    // before any complaint about the file.
    const reply = await postForm(api(action), fields);
    expect(reply).toMatchObject({ code: 400, msg: `缺少参数：${name}` });
    // The message is shown to users, so it must use the readable name and not the request's own
    // field name.
    expect(reply.msg).not.toContain(field);
  });

  // It has to stay last: its point is that the same server still answers after the damaged files
  // and bad locations sent before.
  it('is still up and serving after all of that', async () => {
    const reply = await postForm(api('ExtractPDF'), { PDFURL: fivePages, ExtractVal: '1' });
    expect(reply.code).toBe(200);
  });
});
