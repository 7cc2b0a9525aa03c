import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceLogin, postForm, startServer, type TestServer } from './helpers.ts';
import { fileOf, putFile } from './imageFixtures.ts';

let server: TestServer;
let me: { userId: string; token: string };
let other: { userId: string; token: string };

beforeAll(async () => {
  server = await startServer();
  me = await deviceLogin(server.url, 'files-me');
  other = await deviceLogin(server.url, 'files-other');
});
afterAll(() => server.close());

const files = (action: string) => `${server.url}/api/files/${action}`;

/** GET the list the way the app does: query fields, and `token` and `userId` headers. */
async function getFiles(
  query: Record<string, string | number>,
  headers: Record<string, string>,
): Promise<any> {
  const search = new URLSearchParams(
    Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  );
  const res = await fetch(`${files('getFiles')}?${search}`, { headers });
  return res.json();
}

function as(account: { userId: string; token: string }) {
  return {
    save: (fileUrl: string, fileName: string, fileType: number | string) =>
      postForm(
        files('saveFile'),
        { userId: account.userId, fileName, fileUrl, fileType },
        { token: account.token },
      ),
    list: (fileType: string, pageIndex: number, pageSize = 10) =>
      getFiles(
        { userId: account.userId, fileType, pageSize, pageIndex },
        { token: account.token, userId: account.userId },
      ),
    rename: (fileId: number, fileName: string) =>
      postForm(
        files('changeFileName'),
        { userId: account.userId, fileId, fileName },
        { token: account.token },
      ),
    remove: (fileId: number, fileUrl: string) =>
      postForm(
        files('deleteFile'),
        { userId: account.userId, fileId, fileUrl },
        { token: account.token },
      ),
  };
}

/** The location the records tab names a record by (delete form). */
const deleteForm = (fileUrl: string) =>
  fileUrl.includes('userSave') ? fileUrl : `/ZEPH/${fileUrl}`;

describe('saveFile', () => {
  it('copies the file below userSave and lists it with a site path the records tab can use', async () => {
    const result = putFile(server, 'result/报告.pdf', '%PDF-1.4 report');
    // The document result page sends the site path behind one more "/".
    const reply = await as(me).save(`//${result.slice(4)}`, '我的报告', 6);
    expect(reply).toMatchObject({ code: 200, data: { fileName: '我的报告', fileType: 6 } });
    const url: string = reply.data.fileUrl;
    expect(url).toMatch(/^\/userSave\/.+\/我的报告\.pdf$/);
    expect(fs.readFileSync(fileOf(server, url), 'utf8')).toBe('%PDF-1.4 report');

    // The copy outlives the original, which the retention sweep may remove.
    fs.rmSync(fileOf(server, result));
    const [listed] = await as(me).list('2,3,5,4,6,7,8,9', 1);
    expect(listed).toEqual({
      fileId: reply.data.fileId,
      fileName: '我的报告',
      fileUrl: url,
      fileType: 6,
      createTime: expect.any(Number),
    });
    expect(Math.abs(listed.createTime - Date.now())).toBeLessThan(60_000);
    const shown = await fetch(`${server.url}${encodeURI(url)}`);
    expect(await shown.text()).toBe('%PDF-1.4 report');
  });

  it('names an unnamed save after the file, and lists an unknown type among the other files', async () => {
    const zip = putFile(server, 'result/bundle.zip', 'PK');
    const reply = await as(me).save(`/${zip.slice(4)}`, '', -1);
    expect(reply.data).toMatchObject({ fileName: 'bundle.zip', fileType: 8 });
    const listed = await as(me).list('2,3,5,4,6,7,8,9', 1);
    expect(listed.map((r: any) => r.fileId)).toContain(reply.data.fileId);
  });

  it.each([
    [{ fileUrl: 'www/../../quillet.sqlite' }, '超出'],
    [{ fileUrl: '/fixtures/nothing-here.pdf' }, '不存在'],
    [{ fileUrl: '' }, '文件地址'],
    [{ fileType: 'pdf' }, '参数格式不正确：文件类型'],
  ])('refuses %j', async (change, words) => {
    const body = {
      userId: me.userId,
      fileName: 'x',
      fileUrl: '/fixtures/result/bundle.zip',
      fileType: '6',
      ...change,
    };
    const reply = await postForm(files('saveFile'), body, { token: me.token });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
  });
});

describe('getFiles paging and types', () => {
  let pager: { userId: string; token: string };
  beforeAll(async () => {
    pager = await deviceLogin(server.url, 'files-pager');
    const img = putFile(server, 'result/page.png', 'png bytes');
    const doc = putFile(server, 'result/doc.docx', 'docx bytes');
    // 14 images and 3 Word files, saved one after another
    for (let i = 1; i <= 14; i++) await as(pager).save(`/${img.slice(4)}`, `图片${i}`, 1);
    for (let i = 1; i <= 3; i++) await as(pager).save(`/${doc.slice(4)}`, `文档${i}`, '5');
  });

  it('gives bare lists of 10, newest first, fewer on the last page, then none', async () => {
    const first = await as(pager).list('1', 1);
    const second = await as(pager).list('1', 2);
    const third = await as(pager).list('1', 3);
    expect(Array.isArray(first)).toBe(true);
    expect(first.map((r: any) => r.fileName)).toEqual([
      '图片14',
      '图片13',
      '图片12',
      '图片11',
      '图片10',
      '图片9',
      '图片8',
      '图片7',
      '图片6',
      '图片5',
    ]);
    expect(second.map((r: any) => r.fileName)).toEqual(['图片4', '图片3', '图片2', '图片1']);
    expect(third).toEqual([]);
  });

  it('filters by the type list', async () => {
    const others = await as(pager).list('2,3,5,4,6,7,8,9', 1);
    expect(others.map((r: any) => [r.fileName, r.fileType])).toEqual([
      ['文档3', 5],
      ['文档2', 5],
      ['文档1', 5],
    ]);
    expect(await as(pager).list('7', 1)).toEqual([]);
  });

  it('never lists another account’s records', async () => {
    const mine = await as(me).list('1', 1);
    expect(mine.some((r: any) => r.fileName.startsWith('图片'))).toBe(false);
  });

  it.each([
    ['1;DROP TABLE file_records', 1, '参数格式不正确'],
    ['1', 0, '页码从 1 开始'],
  ])('refuses fileType %s page %s', async (fileType, pageIndex, words) => {
    const reply = await as(pager).list(fileType, pageIndex);
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
  });
});

describe('changeFileName and deleteFile', () => {
  it('renames a record in place', async () => {
    const src = putFile(server, 'result/rename.txt', 'text');
    const { data } = await as(me).save(`/${src.slice(4)}`, '旧名字', 2);
    expect(await as(me).rename(data.fileId, '新名字')).toMatchObject({ code: 200 });
    const listed = await as(me).list('2', 1);
    expect(listed.find((r: any) => r.fileId === data.fileId)).toMatchObject({
      fileName: '新名字',
      fileUrl: data.fileUrl,
    });
    expect((await as(me).rename(data.fileId, '   ')).code).toBe(400);
  });

  it('deletes the record and its copy, leaving the original', async () => {
    const src = putFile(server, 'result/delete.pdf', 'pdf');
    const { data } = await as(me).save(`/${src.slice(4)}`, '要删除', 6);
    const copy = fileOf(server, data.fileUrl);
    expect(fs.existsSync(copy)).toBe(true);
    expect(await as(me).remove(data.fileId, deleteForm(data.fileUrl))).toMatchObject({ code: 200 });
    expect(fs.existsSync(copy)).toBe(false);
    expect(fs.existsSync(fileOf(server, src))).toBe(true);
    const listed = await as(me).list('6', 1);
    expect(listed.some((r: any) => r.fileId === data.fileId)).toBe(false);
    expect(await as(me).remove(data.fileId, deleteForm(data.fileUrl))).toMatchObject({ code: 400 });
  });

  it('touches only the caller’s own records', async () => {
    const src = putFile(server, 'result/mine.pdf', 'mine');
    const { data } = await as(me).save(`/${src.slice(4)}`, '我的', 6);
    // Another account, with its own valid token, names my record.
    expect(await as(other).rename(data.fileId, '抢走')).toMatchObject({ code: 400 });
    expect(await as(other).remove(data.fileId, data.fileUrl)).toMatchObject({ code: 400 });
    expect(fs.existsSync(fileOf(server, data.fileUrl))).toBe(true);
    expect((await as(me).list('6', 1)).find((r: any) => r.fileId === data.fileId).fileName).toBe(
      '我的',
    );
  });
});

describe('access check', () => {
  it.each(['saveFile', 'getFiles', 'changeFileName', 'deleteFile'])(
    '%s refuses a token that is not the account’s with code 300',
    async (action) => {
      const src = putFile(server, 'result/guarded.pdf', 'guarded');
      const { data } = await as(me).save(`/${src.slice(4)}`, '受保护', 6);
      const body = {
        userId: me.userId,
        fileName: 'x',
        fileUrl: data.fileUrl,
        fileType: '6',
        fileId: data.fileId,
      };
      for (const headers of [{ token: other.token }, {} as Record<string, string>]) {
        const reply =
          action === 'getFiles'
            ? await getFiles(
                { userId: me.userId, fileType: '6', pageSize: 10, pageIndex: 1 },
                { ...headers, userId: me.userId },
              )
            : await postForm(files(action), body, headers);
        expect(reply).toMatchObject({ code: 300 });
      }
      const listed = await as(me).list('6', 1);
      expect(listed.find((r: any) => r.fileId === data.fileId)).toMatchObject({
        fileName: '受保护',
      });
      expect(fs.existsSync(fileOf(server, data.fileUrl))).toBe(true);
    },
  );
});
