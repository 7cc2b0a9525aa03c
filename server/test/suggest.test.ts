/*
 * Posts feedback to a running server and reads the suggestions table directly to see what was
 * kept. The tests share one database, and the first one expects it to hold nothing but its own
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceLogin, postForm, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const save = (form: Record<string, string>, token = '') =>
  postForm(`${server.url}/api/suggest/saveSuggest`, form, { token });
const stored = () =>
  server.app.db.prepare('SELECT user_id, suggest FROM suggestions ORDER BY id').all();

describe('feedback', () => {
  it("stores feedback in the sender's name only with its token, and without a name when none is given", async () => {
    const me = await deviceLogin(server.url, 'suggest-phone');
    const other = await deviceLogin(server.url, 'suggest-other');
    expect(await save({ userId: me.userId, suggest: '希望支持更多格式' }, me.token)).toMatchObject({
      code: 200,
    });
    // A valid token of another user is refused with 300; the exact row list below shows that
    // nothing was written for it.
    expect((await save({ userId: me.userId, suggest: '冒名' }, other.token)).code).toBe(300);
    expect((await save({ userId: '', suggest: '匿名意见' })).code).toBe(200);
    expect(stored()).toEqual([
      { user_id: me.userId, suggest: '希望支持更多格式' },
      { user_id: null, suggest: '匿名意见' },
    ]);
  });

  it.each([
    [{ userId: '' }, '缺少参数'],
    [{ suggest: '   ' }, '请先输入内容'],
    [{ suggest: '长'.repeat(2001) }, '意见内容'],
  ])('refuses %j with code 400', async (form, words) => {
    // Rows of the earlier test are still there, so the count is compared with the one before, not
    // with zero.
    const before = stored().length;
    const reply = await save(form as Record<string, string>);
    expect(reply.code).toBe(400);
    expect(reply.msg).toContain(words);
    expect(stored()).toHaveLength(before);
  });
});
