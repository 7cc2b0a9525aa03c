/*
 * Sends uploads and text edits to a running server and checks both the replies and what is left on
 * disk in the web root. Most tests share one server and its files, so a refusal is proved by
 * comparing the file list before and after, not by finding the folder empty. The sweep works on a
 * folder of its own without a server, while the start-up clean-up and the hourly bound need
 * servers with their own settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm, startServer, type TestServer } from './helpers.ts';
import {
  makeCompoundFile,
  makeImage,
  makeOfficeXml,
  makePdf,
  makeZip,
  readStored,
  storedFiles,
  upload,
  uploadPdf,
} from './fixtures.ts';
import { sweepWebRoot } from '../src/retention.ts';

let server: TestServer;
/**
 * A function, because `server` gets its value only in `beforeAll`; a URL built while the module
 * loads would fail.
 */
const api = (group: string, action: string) => `${server.url}/api/${group}/${action}`;
/** GET getTextContent as the text result page does. */
const readText = async (textUrl?: string): Promise<any> => {
  // Leaving the argument out sends no `textUrl` at all, which is the missing-parameter case, not
  // an empty address.
  const query = textUrl === undefined ? '' : `?textUrl=${encodeURIComponent(textUrl)}`;
  return (await fetch(`${api('documentCovert', 'getTextContent')}${query}`)).json();
};

beforeAll(async () => {
  // 0.0625 MB is 64 KB (0.0625 × 1024), low enough for a small buffer to pass it; the size test
  // looks for "64 KB" in the message.
  server = await startServer({ PDF_WORKERS: '1', UPLOAD_LIMIT_MB: '0.0625' });
});
afterAll(() => server.close());

describe('UploadFile and UploadImage', () => {
  const gbk = Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0xca, 0xc0, 0xbd, 0xe7]); // "你好世界" in GBK

  it.each([
    ['pdf', () => makePdf(1), 'a.pdf'],
    ['docx', () => makeOfficeXml('docx'), 'a.docx'],
    ['xlsx', () => makeOfficeXml('xlsx'), 'a.xlsx'],
    ['pptx', () => makeOfficeXml('pptx'), 'a.pptx'],
    ['doc', () => makeCompoundFile('WordDocument'), 'a.doc'],
    ['xls', () => makeCompoundFile('Workbook'), 'a.xls'],
    ['ppt', () => makeCompoundFile('PowerPoint Document'), 'a.ppt'],
    ['txt', () => Buffer.from('\ufeff第一行\r\nline two\n'), 'a.txt'],
    ['txt', () => gbk, 'gbk.txt'],
    // Files shorter than any signature are judged by their text alone.
    ['txt', () => Buffer.from('1'), 'one.txt'],
    ['txt', () => Buffer.from('ok'), 'ok.txt'],
    ['txt', () => Buffer.from('中'), 'zhong.txt'],
    // The content decides, not the name: the stored file gets the extension of what it is.
    ['pdf', () => makePdf(1), '报告.docx'],
    ['docx', () => makeOfficeXml('docx'), 'no-extension'],
  ])(
    'UploadFile stores a %s file (%#) below the web root and answers its server path',
    async (kind, make, name) => {
      const bytes = make();
      const reply = await upload(api('documentCovert', 'UploadFile'), bytes, name);
      expect(reply.code).toBe(200);
      // The reply is a date folder, a 36-character id, one name and the extension of the detected
      // kind: a PDF sent as `报告.docx` must come back ending in `.pdf`.
      expect(reply.data).toMatch(
        new RegExp(`^www/upload/\\d{4}-\\d\\d-\\d\\d/[0-9a-f-]{36}/[^/]+\\.${kind}$`),
      );
      // Text files are stored byte for byte as well; the GBK bytes and the byte-order mark are not
      // converted on upload.
      expect(readStored(server, reply.data).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  // The compound file gets bytes 640 to 703 blanked. Past a 512-byte header and one 128-byte
  // directory entry, those are the 64 bytes of the next entry's name, so the container is intact
  // but nothing says Workbook any more. The three shortest signatures check that a beginning alone
  // does not pass for the whole format.
  it.each([
    ['a picture', () => makeImage('png'), 'a.pdf', '不支持的文件类型'],
    ['binary junk', () => Buffer.from([0x00, 0x01, 0x02, 0xff, 0x00]), 'a.txt', '不支持的文件类型'],
    [
      'a zip that is no Office file',
      () => makeZip({ 'hello.txt': 'hi' }),
      'a.docx',
      '不支持的文件类型',
    ],
    [
      'a compound file of another kind',
      () => makeCompoundFile('Workbook').fill(0, 512 + 128, 512 + 192),
      'a.xls',
      '不支持的文件类型',
    ],
    ['an empty file', () => Buffer.alloc(0), 'a.pdf', '文件是空的'],
    ['one NUL byte', () => Buffer.from([0x00]), 'a.txt', '不支持的文件类型'],
    ['the first bytes of a zip', () => Buffer.from('PK\x03'), 'a.docx', '不支持的文件类型'],
    [
      'the first bytes of a JPEG',
      () => Buffer.from([0xff, 0xd8, 0xff]),
      'a.jpg',
      '不支持的文件类型',
    ],
  ])('UploadFile refuses %s and keeps nothing', async (_what, make, name, words) => {
    const before = storedFiles(server);
    // `makeImage` is asynchronous and the other makers are not; `await` takes both.
    const reply = await upload(api('documentCovert', 'UploadFile'), await make(), name);
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
    expect(storedFiles(server)).toEqual(before);
  });

  it.each(['jpeg', 'png', 'webp', 'gif'] as const)(
    'UploadImage stores a %s picture',
    async (format) => {
      const reply = await upload(
        api('documentCovert', 'UploadImage'),
        await makeImage(format),
        `photo.${format}`,
        { name: 'file' },
      );
      expect(reply.code).toBe(200);
      // The stored extension is the detected one here too, and the pattern has no `jpeg`:
      // `photo.jpeg` is stored as `.jpg`.
      expect(reply.data).toMatch(/^www\/upload\/.+\/photo\.(jpg|png|webp|gif)$/);
    },
  );

  it('UploadImage refuses BMP and HEIC photos, which the image engine cannot decode, saying so', async () => {
    // Just enough of each format to be recognised: "BM" and an info header size of 40 at offset 14
    // for BMP, and for HEIC a 24-byte `ftyp` box with the brand `heic`. The rest is zeros, as the
    // refusal must come before any decoding.
    const bmp = Buffer.alloc(64);
    bmp.write('BM', 0, 'latin1');
    bmp.writeUInt32LE(40, 14);
    const heic = Buffer.concat([
      Buffer.from([0, 0, 0, 24]),
      Buffer.from('ftypheic', 'latin1'),
      Buffer.alloc(40),
    ]);
    for (const [bytes, name] of [
      [bmp, 'a.bmp'],
      [heic, 'a.heic'],
    ] as const) {
      const reply = await upload(api('documentCovert', 'UploadImage'), bytes, name);
      expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('BMP、HEIC') });
    }
  });

  it('UploadImage takes the PDF of the PDF reading tile, and refuses a Word file', async () => {
    const pdf = await upload(api('documentCovert', 'UploadImage'), makePdf(1), 'read.pdf');
    expect(pdf.data).toMatch(/\.pdf$/);
    // The name claims a picture, so the refusal shows that the content decides here as well.
    const word = await upload(api('documentCovert', 'UploadImage'), makeOfficeXml('docx'), 'a.jpg');
    expect(word).toMatchObject({ code: 400, msg: expect.stringContaining('不支持的文件类型') });
  });

  it('refuses a picture whose data is cut off', async () => {
    // 40 bytes cover the 8-byte PNG signature and the 25-byte header chunk, plus 7 bytes of what
    // follows. Type and size can still be read, so a check of the header alone would let this
    // through.
    const png = await makeImage('png', 200, 200);
    const reply = await upload(
      api('documentCovert', 'UploadImage'),
      png.subarray(0, 40),
      'cut.png',
    );
    expect(reply.code).toBe(400);
  });

  it('keeps a file name with folders in it inside its own upload folder', async () => {
    const reply = await upload(
      api('documentCovert', 'UploadFile'),
      makePdf(1),
      '../../../etc/evil.pdf',
    );
    // Exactly two folders may stand between `upload` and the name: the `../` parts are dropped,
    // not resolved, and just `evil.pdf` is left.
    expect(reply.data).toMatch(/^www\/upload\/[^/]+\/[^/]+\/evil\.pdf$/);
  });

  it('refuses a file over the size limit and removes what had arrived', async () => {
    const before = storedFiles(server);
    // A valid PDF followed by 80 KB of spaces: it starts like a good file, so size is the only
    // ground for refusing it.
    const big = Buffer.concat([makePdf(1), Buffer.alloc(80 * 1024, 0x20)]);
    const reply = await upload(api('documentCovert', 'UploadFile'), big, 'big.pdf');
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('文件太大') });
    expect(reply.msg).toContain('64 KB');
    expect(storedFiles(server)).toEqual(before);
    // The server must go on taking uploads after one that was broken off.
    const small = await upload(api('documentCovert', 'UploadFile'), makePdf(1), 'small.pdf');
    expect(small.code).toBe(200);
  });

  it('refuses a request without a file', async () => {
    // The file can be missing in two ways, in a form that is not multipart and in a multipart form
    // without a file part; both must give the same advice.
    const form = await postForm(api('documentCovert', 'UploadFile'), { name: 'file' });
    expect(form).toMatchObject({ code: 400, msg: expect.stringContaining('请选择') });
    const multipart = new FormData();
    multipart.append('name', 'file');
    const res = await fetch(api('documentCovert', 'UploadFile'), {
      method: 'POST',
      body: multipart,
    });
    expect((await res.json()) as any).toMatchObject({
      code: 400,
      msg: expect.stringContaining('请选择'),
    });
  });
});

describe('PDF to text: extractText, exportTXT, getTextContent, changeTextContent', () => {
  it('extracts the text, exports the whole reply as a UTF-8 file, reads and rewrites it', async () => {
    const pdf = makePdf(2, { text: (i) => `Line of page ${i + 1}` });
    const extracted = await upload(api('speech', 'extractText'), pdf, '合同.pdf', {
      name: 'txtFile',
    });
    expect(extracted).toMatchObject({ code: 200, data: { fileName: '合同.pdf', pageCount: 2 } });
    // Pages are joined by a blank line and the text ends with one newline; the exported file must
    // match this string exactly.
    expect(extracted.data.text).toBe('Line of page 1\n\nLine of page 2\n');

    // The request layer writes the record-valued field as JSON text.
    const exported = await postForm(`${server.url}/api/ZEPH/v2/exportTXT`, {
      fileData: JSON.stringify(extracted),
    });
    expect(exported).toMatchObject({
      code: 200,
      data: { fileUrl: expect.stringMatching(/^\/txt\/.+\/合同\.txt$/) },
    });
    const { fileUrl } = exported.data;
    expect(readStored(server, fileUrl).toString('utf8')).toBe(extracted.data.text);

    // `fileUrl` starts with a slash, so this gives `www/txt/…`, the same form the upload replies
    // have. The address without `www` is used in "saves cut short" below.
    const textUrl = `www${fileUrl}`;
    const read = await readText(textUrl);
    expect(read).toMatchObject({ code: 200, data: extracted.data.text });

    // `&`, `=`, `+` and `%` have a meaning in form encoding, so the text survives only if both
    // ends escape and decode it alike.
    const content = '改过的文字\n第二行 & = + %';
    expect(
      (await postForm(api('documentCovert', 'changeTextContent'), { textUrl, content })).code,
    ).toBe(200);
    const again = await readText(textUrl);
    expect(again.data).toBe(content);
  });

  it('reads an uploaded GBK text file as text', async () => {
    // C4 E3 is not valid UTF-8, so these bytes cannot pass as UTF-8 by chance.
    const gbk = Buffer.from([0xc4, 0xe3, 0xba, 0xc3]);
    const stored = (await upload(api('documentCovert', 'UploadFile'), gbk, 'g.txt')).data;
    const read = await readText(stored);
    expect(read.data).toBe('你好');
  });

  // Both are sent as `x.pdf`: the picture is refused for its content, the empty PDF only after its
  // text was looked for.
  it.each([
    ['a picture', async () => makeImage('png'), '请上传PDF文件'],
    ['a PDF without text', async () => makePdf(1, { text: () => '' }), '没有从PDF中提取到文字'],
  ])('extractText refuses %s', async (_what, make, words) => {
    const reply = await upload(api('speech', 'extractText'), await make(), 'x.pdf', {
      name: 'txtFile',
    });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
  });

  // In turn: what an object becomes when turned into a string without JSON, a reply without
  // `data`, JSON that is no object, and a `text` that is no string. The first does not even parse.
  it.each(['[object Object]', '{"code":200}', '"text"', '{"data":{"text":5}}'])(
    'exportTXT refuses fileData %s',
    async (fileData) => {
      const reply = await postForm(`${server.url}/api/ZEPH/v2/exportTXT`, { fileData });
      expect(reply).toMatchObject({
        code: 400,
        msg: expect.stringContaining('文本数据格式不正确'),
      });
    },
  );

  it('reads and writes text files only, inside the web root only', async () => {
    const pdf = await uploadPdf(server, makePdf(1));
    const before = readStored(server, pdf);
    const change = await postForm(api('documentCovert', 'changeTextContent'), {
      textUrl: pdf,
      content: 'x',
    });
    expect(change).toMatchObject({ code: 400, msg: expect.stringContaining('文本文件') });
    // The refusal must come before anything is written, so the PDF still has its old bytes.
    expect(readStored(server, pdf).equals(before)).toBe(true);
    // Two addresses climb out of the web root, one with slashes and one with backslashes; the
    // third stays inside but names no file. Writing to that one must fail too, so the endpoint
    // changes existing files and creates none.
    for (const textUrl of ['www/../../etc/hostname.txt', '..\\..\\x.txt', 'www/txt/none.txt']) {
      const read = await readText(textUrl);
      expect(read.code, textUrl).toBe(400);
      const write = await postForm(api('documentCovert', 'changeTextContent'), {
        textUrl,
        content: 'x',
      });
      expect(write.code, textUrl).toBe(400);
    }
    const missing = await readText();
    expect(missing).toMatchObject({
      code: 400,
      msg: expect.stringContaining('缺少参数：文本地址'),
    });
  });
});

describe('retention sweep', () => {
  it('removes old uploads and results with their empty folders, and never touches userSave', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-sweep-'));
    try {
      const put = (rel: string, ageHours: number) => {
        const file = path.join(root, rel);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, 'x');
        const t = new Date(Date.now() - ageHours * 3600_000);
        fs.utimesSync(file, t, t);
        // Must come after the file is written, as creating a file renews its folder's time. Only
        // the direct parent is aged; the folders above it keep the present time. The second `put`
        // into `page/2020-01-01/b` sets that folder back to one hour.
        fs.utimesSync(path.dirname(file), t, t);
      };
      put('upload/2020-01-01/a/old.pdf', 48);
      put('page/2020-01-01/b/p1.jpg', 48);
      put('page/2020-01-01/b/p2.jpg', 1);
      put('userSave/u1/kept.pdf', 1000);
      put('txt/today/c/new.txt', 1);
      // With a limit of 24 hours the two files aged 48 go and those aged 1 stay; `kept.pdf` stays
      // at 1000 hours because of where it lies. The count of 2 covers files, not the folders
      // removed with them.
      const removed = await sweepWebRoot(root, 24 * 3600_000);
      expect(removed).toBe(2);
      // The recursive listing names folders too, so they are filtered out before the comparison.
      const left = (fs.readdirSync(root, { recursive: true }) as string[]).filter((rel) =>
        fs.statSync(path.join(root, rel)).isFile(),
      );
      expect(left.sort()).toEqual([
        'page/2020-01-01/b/p2.jpg',
        'txt/today/c/new.txt',
        'userSave/u1/kept.pdf',
      ]);
      expect(fs.existsSync(path.join(root, 'upload/2020-01-01/a'))).toBe(false);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('saves cut short', () => {
  // The shape of an unfinished save: the name, a dot, twelve hex digits and `.part`.
  const fragment = (name: string) => `${name}.0123456789ab.part`;

  it('changeTextContent leaves nothing but the file in its folder', async () => {
    const exported = await postForm(`${server.url}/api/ZEPH/v2/exportTXT`, {
      fileData: JSON.stringify({ code: 200, data: { fileName: 'a.pdf', text: 'old' } }),
    });
    const { fileUrl } = exported.data;
    const write = await postForm(api('documentCovert', 'changeTextContent'), {
      textUrl: fileUrl,
      content: '新的内容',
    });
    expect(write).toMatchObject({ code: 200, msg: '保存成功' });
    const file = path.join(server.config.webRoot, fileUrl);
    expect(fs.readFileSync(file, 'utf8')).toBe('新的内容');
    // The whole folder is listed, so a temporary file left beside the finished one would show.
    // `a.pdf` was exported as `a.txt`.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['a.txt']);
  });

  it('a start removes the fragments an earlier run left among the cloud copies, and never serves one', async () => {
    // A web root of its own, filled before the start, because the clean-up under test happens
    // while the server starts.
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-fragments-'));
    const folder = path.join(webRoot, 'userSave/2027-01-01/4c1d');
    fs.mkdirSync(folder, { recursive: true });
    // Two of the four are fragments, one of them with a leading dot. `page.0123.part` has four
    // digits instead of twelve, so it may be a user's own file and must stay.
    const names = ['note.txt', fragment('note.txt'), fragment('.note.txt'), 'page.0123.part'];
    for (const name of names) fs.writeFileSync(path.join(folder, name), 'half a save');
    const restarted = await startServer({ WEB_ROOT: webRoot });
    try {
      // Kept: the copy itself, and a name no save of ours gives.
      expect(fs.readdirSync(folder).sort()).toEqual(['note.txt', 'page.0123.part']);
      // One made while the server runs is not served either.
      fs.writeFileSync(path.join(folder, fragment('.note.txt')), 'half a save');
      const url = `${restarted.url}/userSave/2027-01-01/4c1d`;
      // Proves that the folder is served under this URL; otherwise the next check would pass for a
      // wrong address as well.
      expect(await (await fetch(`${url}/note.txt`)).text()).toBe('half a save');
      const res = await fetch(`${url}/${fragment('.note.txt')}`);
      expect(await res.text()).not.toContain('half a save');
    } finally {
      await restarted.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

describe('what one client may upload in an hour', () => {
  it('refuses uploads past the hourly bound, keeps nothing of them, and spares other clients', async () => {
    // 0.25 MB is 256 KB, the figure in the message. The bound is counted per client, so a server
    // of its own keeps the other tests' uploads out of the sum.
    const s = await startServer({ UPLOAD_MB_PER_CLIENT_HOUR: '0.25' });
    try {
      const uploadFile = `${s.url}/api/documentCovert/UploadFile`;
      // 17,000 × 6 bytes make 102,000. Two uploads take 204,000 of the 262,144 allowed and leave
      // about 58,000, so the third does not fit.
      const text = Buffer.from('文字'.repeat(17_000)); // about 100 KB
      const replies = [];
      // Sent one after another, so it is certain which of the three goes past the bound.
      for (let i = 0; i < 3; i++) replies.push(await upload(uploadFile, text, `part${i}.txt`));
      expect(replies.map((r) => r.code)).toEqual([200, 200, 400]);
      expect(replies[2].msg).toBe('上传太多了：每小时最多上传 256 KB，请稍后再试');
      expect(storedFiles(s)).toHaveLength(2);
      // A refused upload gives its bytes back: what is left still takes a small file, not a large one.
      expect(await upload(uploadFile, text, 'again.txt')).toMatchObject({ code: 400 });
      // Were the refused bytes still counted, the sum would stand at over 300,000 and even this
      // single byte would be refused.
      expect(await upload(uploadFile, Buffer.from('1'), 'one.txt')).toMatchObject({ code: 200 });
      expect(storedFiles(s)).toHaveLength(3);

      // The uploads above carry no token. This one comes from the same machine with a token of its
      // own and is accepted, so the token sets the client apart, not the address alone.
      const other = await postForm(`${s.url}/api/user/login`, {
        loginType: 'UUID',
        loginTypeId: 'upload-other-device',
      });
      const form = new FormData();
      form.append('file', new Blob([text]), 'other.txt');
      const res = await fetch(uploadFile, {
        method: 'POST',
        body: form,
        headers: { token: other.token },
      });
      expect(await res.json()).toMatchObject({ code: 200 });
      expect(storedFiles(s)).toHaveLength(4);
    } finally {
      await s.close();
    }
  });
});
