/*
 * Checks two limits of the office2pdf route, each against a server of its own with its own
 * settings. The first suite sends two huge documents from one account and a small one without an
 * account, and records the order in which the replies settle. The second sends documents on either
 * side of a page limit and compares the reply codes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deviceLogin, postForm, startServer, type TestServer } from './helpers.ts';
import { putFile } from './imageFixtures.ts';
import { pageBreaks } from './fixtures.ts';

describe('office2pdf shares LibreOffice between clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ OFFICE_PROCESSES: '2' });
  });
  afterAll(() => server.close());

  it("converts another client's small file while one client's page-break bombs hold their share", async () => {
    const bomber = await deviceLogin(server.url, 'bomber');
    const bomb = pageBreaks(20_000);
    // Filled in the order the replies arrive, which is what the test is about. The bombs add
    // themselves in their own callbacks, so they are recorded even while the test awaits something
    // else.
    const settled: string[] = [];
    // The requests are started but not awaited here; awaiting them would let them finish before
    // the small file is sent.
    const bombs = [1, 2].map((n) =>
      postForm(
        `${server.url}/api/documentCovert/office2pdf`,
        { fileUrl: putFile(server, `bomb-${n}.docx`, bomb) },
        { token: bomber.token },
      ).then((reply) => {
        settled.push(`bomb ${n}`);
        return reply;
      }),
    );
    // Both bombs are in LibreOffice's line (their job folders hold their input) before the
    // small file is sent.
    const work = path.join(server.dataDir, 'office');
    // A job folder counts only once its input.docx exists, so a folder just created does not pass
    // for a queued job.
    const queued = () =>
      fs
        .readdirSync(work)
        .filter(
          (name) => name.startsWith('job-') && fs.existsSync(path.join(work, name, 'input.docx')),
        );
    await vi.waitFor(() => expect(queued()).toHaveLength(2), { timeout: 60_000, interval: 10 });
    // Anonymous, so told apart by its address only: the bombs are the account's.
    const small = await postForm(`${server.url}/api/documentCovert/office2pdf`, {
      fileUrl: putFile(server, 'small.docx', pageBreaks(2, '小文件')),
    });
    settled.push('small');
    expect(small).toMatchObject({ code: 200 });
    // Had either bomb been answered before the small file, its name would stand first.
    expect(settled[0]).toBe('small');
    for (const reply of await Promise.all(bombs)) {
      expect(reply.code).toBe(400);
      // A bomb may fail in two ways, for its 20000 pages against a limit of 2000 or because the
      // server is busy; the test accepts both.
      expect(reply.msg).toMatch(/页数太多（20000 页，最多 2000 页）|服务器繁忙/);
    }
  });
});

describe('office2pdf page bound', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ PDF_PAGES_MAX: '5', OFFICE_PROCESSES: '1' });
  });
  afterAll(() => server.close());

  it.each([
    [5, 200],
    [6, 400],
  ])('a Word file of %i pages when at most 5 are allowed answers %i', async (pages, code) => {
    const reply = await postForm(`${server.url}/api/documentCovert/office2pdf`, {
      fileUrl: putFile(server, `pages-${pages}.docx`, pageBreaks(pages)),
    });
    expect(reply.code).toBe(code);
    if (code === 400) {
      // The 6 can be written out because only the row with 6 pages expects code 400.
      expect(reply.msg).toBe('文件页数太多（6 页，最多 5 页），无法转换为 PDF，请拆分后再试');
    }
  });
});
