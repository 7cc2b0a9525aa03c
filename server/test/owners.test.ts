/*
 * Checks who may change, mail or save a stored file, with two logged-in accounts against one
 * server. The setup stores a text and lets the owner save it, which gives a second location tied
 * to that account. Small helpers post to the three routes, and the tests then look at the stored
 * bytes, the outbox folder or the list of files to see whether a refused request left a trace.
 * Server, accounts and copy are shared by the tests, so a change to the copy's text lasts into the
 * later ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deviceLogin, postForm, startServer, type TestServer } from './helpers.ts';
import { readStored, storedFiles } from './fixtures.ts';
import { putFile } from './imageFixtures.ts';

/** A cloud copy belongs to the account that saved it; results and uploads need no account. */

let server: TestServer;
let owner: { userId: string; token: string };
let stranger: { userId: string; token: string };
/** The owner's cloud copy of a text result, as its site path. */
let copy: string;

const api = (path: string) => `${server.url}/api/${path}`;
const outbox = () => path.join(server.dataDir, 'outbox');
/**
 * The outbox is removed before each test, so a missing folder is read as no mail instead of making
 * readdirSync throw.
 */
const mailed = () => (fs.existsSync(outbox()) ? fs.readdirSync(outbox()) : []);

beforeAll(async () => {
  server = await startServer();
  owner = await deviceLogin(server.url, 'owner-phone');
  stranger = await deviceLogin(server.url, 'stranger-phone');
  // This file is put in the store without an account. Only the location that saveFile returns for
  // it belongs to the owner.
  const result = putFile(server, 'txt/合同.txt', '原文');
  const saved = await postForm(
    api('files/saveFile'),
    { userId: owner.userId, fileName: '合同', fileUrl: result, fileType: 2 },
    { token: owner.token },
  );
  // Kept without the www prefix; the tests add it where they send the location in that form, while
  // save sends it as it is.
  copy = saved.data.fileUrl;
});
afterAll(() => server.close());
beforeEach(() => fs.rmSync(outbox(), { recursive: true, force: true }));

/**
 * The token is left out altogether when none is given, since no token and a wrong token get
 * different answers: 300 and 400.
 */
const changeText = (textUrl: string, content: string, token?: string) =>
  postForm(api('documentCovert/changeTextContent'), { textUrl, content }, token ? { token } : {});
const mail = (fileUrl: string, token: string) =>
  postForm(
    api('operation/sendEmail'),
    {
      emailAddr: 'reader@example.com',
      emailTitle: '',
      content: '',
      fileName: '',
      filesUrl: JSON.stringify([{ fileUrl, fileName: '附件' }]),
    },
    { token },
  );
/**
 * Sends the account's own userId with its own token, so a refusal can only come from whose file it
 * is.
 */
const save = (account: { userId: string; token: string }, fileUrl: string) =>
  postForm(
    api('files/saveFile'),
    { userId: account.userId, fileName: '拿来', fileUrl, fileType: 2 },
    { token: account.token },
  );

describe('a cloud copy', () => {
  const notYours = '这是其他账户保存到云端的文件，无权操作';

  it('is changed only with its owner’s token', async () => {
    expect(await changeText(`www${copy}`, '改写', stranger.token)).toMatchObject({
      code: 400,
      msg: notYours,
    });
    // Without a token the app asks for a login.
    expect(await changeText(`www${copy}`, '改写')).toMatchObject({ code: 300 });
    // Read after both refused attempts and before the owner's edit, so it shows that neither of
    // them wrote anything.
    expect(readStored(server, copy).toString()).toBe('原文');
    expect(await changeText(`www${copy}`, '主人改写', owner.token)).toMatchObject({ code: 200 });
    expect(readStored(server, copy).toString()).toBe('主人改写');
  });

  it('is mailed only by its owner', async () => {
    expect(await mail(`www${copy}`, stranger.token)).toMatchObject({ code: 400, msg: notYours });
    // An error reply alone would not prove that no mail went out, so the outbox is looked at as
    // well.
    expect(mailed()).toEqual([]);
    expect(await mail(`www${copy}`, owner.token)).toMatchObject({ code: 200 });
    expect(mailed()).toHaveLength(1);
  });

  it('is copied only by its owner', async () => {
    // The list is taken before the stranger's attempt: a copy made and then refused would show up
    // as an extra file.
    const before = storedFiles(server);
    expect(await save(stranger, copy)).toMatchObject({ code: 400, msg: notYours });
    expect(storedFiles(server)).toEqual(before);
    expect(await save(owner, copy)).toMatchObject({ code: 200 });
  });
});

describe('results and uploads', () => {
  it('are edited without an account and mailed or saved by any account, as before', async () => {
    // The same three helpers run on a file that nobody saved to the cloud. The edit carries no
    // token, and the stranger, who is refused on the owner's copy, may mail and save this one.
    const result = putFile(server, 'txt/结果.txt', '提取的文字');
    expect(await changeText(result, '编辑过')).toMatchObject({ code: 200 });
    expect(readStored(server, result).toString()).toBe('编辑过');
    expect(await mail(result, stranger.token)).toMatchObject({ code: 200 });
    expect(await save(stranger, result)).toMatchObject({ code: 200 });
  });
});
