/*
 * Checks how files reach the web root: names cut to a byte bound, writes that replace a file
 * whole, and saves that clean up after a failed copy. Some tests call the helpers directly in a
 * temporary folder, others go through the shared server's HTTP routes and then look at the files
 * on disk. Spies on `fs.promises` and on file handles record or break single steps, and are
 * restored in `finally` because later tests use the same objects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deviceLogin, postForm, startServer, type TestServer } from './helpers.ts';
import { makePdf, readStored, storedFiles, upload } from './fixtures.ts';
import { putFile } from './imageFixtures.ts';
import { FILE_NAME_BYTES, safeFileName, writeAtomic } from '../src/webroot.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('safeFileName', () => {
  // The expected lengths follow from a bound of 180 bytes with the extension counted in. A Chinese
  // character takes 3 bytes in UTF-8, so 58 of them plus `.pdf` make 178, and a 59th would reach
  // 181. An emoji takes 4: 44 × 4 + 4 = 180. In the last row the extension alone exceeds the
  // bound, so the name is cut at its end like plain text.
  it.each([
    ['a short name', '报告.pdf', '报告.pdf'],
    ['100 Chinese characters', `${'长'.repeat(100)}.pdf`, `${'长'.repeat(58)}.pdf`],
    ['ASCII past the bound', `${'a'.repeat(300)}.docx`, `${'a'.repeat(175)}.docx`],
    ['emoji, two UTF-16 units each', `${'😀'.repeat(60)}.txt`, `${'😀'.repeat(44)}.txt`],
    ['an extension too long to keep', `a.${'b'.repeat(300)}`, `a.${'b'.repeat(178)}`],
  ])('keeps %s within the byte bound, cut between characters', (_case, name, expected) => {
    const safe = safeFileName(name);
    expect(safe).toBe(expected);
    expect(Buffer.byteLength(safe)).toBeLessThanOrEqual(FILE_NAME_BYTES);
  });
});

describe('writeAtomic', () => {
  it('keeps the last acknowledged of two writes to one file whole, and no temporary file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-write-'));
    try {
      const file = path.join(dir, 'a.txt');
      for (let round = 0; round < 20; round++) {
        const acknowledged: string[] = [];
        // The round number at the end makes each round's text differ, so a file left over from the
        // round before cannot pass.
        const versions = ['A', 'B'].map((v) => v.repeat(200_000) + round);
        await Promise.all(
          versions.map((v) => writeAtomic(file, v).then(() => acknowledged.push(v))),
        );
        // Promises resolve in the order the writes were acknowledged, so the last entry is the
        // version a caller was told about last, whichever write began first.
        expect(fs.readFileSync(file, 'utf8')).toBe(acknowledged.at(-1));
      }
      expect(fs.readdirSync(dir)).toEqual(['a.txt']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has the bytes on disk before the rename, and the rename on disk before it answers', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-durable-'));
    // A handle is opened just to reach the prototype that file handles share; a spy placed there
    // also sees the handles `writeAtomic` opens itself.
    const probe = await fs.promises.open(path.join(dir, 'probe'), 'w');
    const handles = Object.getPrototypeOf(probe) as fs.promises.FileHandle;
    await probe.close();
    const steps: string[] = [];
    const sync = vi.spyOn(handles, 'sync');
    // A `function`, not an arrow, so that `this` is the handle being synced and `stat` can tell a
    // folder from a file.
    sync.mockImplementation(async function (this: fs.promises.FileHandle) {
      steps.push(`sync ${(await this.stat()).isDirectory() ? 'folder' : 'file'}`);
    });
    const rename = vi.spyOn(fs.promises, 'rename');
    rename.mockImplementation(async (from, to) => {
      steps.push('rename');
      // The synchronous call does the real rename without running into the spy again.
      fs.renameSync(from, to);
    });
    try {
      await writeAtomic(path.join(dir, 'a.txt'), '保存的内容');
      expect(steps).toEqual(['sync file', 'rename', 'sync folder']);
      expect(fs.readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('保存的内容');
    } finally {
      sync.mockRestore();
      rename.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets parallel changeTextContent calls each keep one whole version', async () => {
    const files = Array.from({ length: 20 }, (_, i) => putFile(server, `txt/t${i}.txt`, 'old'));
    const versions = ['甲'.repeat(100_000), '乙'.repeat(100_000)];
    const replies = await Promise.all(
      files.flatMap((textUrl) =>
        versions.map((content) =>
          postForm(`${server.url}/api/documentCovert/changeTextContent`, { textUrl, content }),
        ),
      ),
    );
    expect(replies.every((r) => r.code === 200)).toBe(true);
    // Either version may win, but a mix of the two or a cut-off one matches neither.
    for (const file of files) expect(versions).toContain(readStored(server, file).toString());
    expect(storedFiles(server).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});

describe('long Chinese names', () => {
  // At 3 bytes a character this is 300 bytes, more than the 255 that common file systems allow for
  // one name.
  const name = '关于二零二六年度第三季度区域销售数据汇总与分析报告'.repeat(4); // 100 characters

  it('are taken by uploads, stored under a name the file system holds', async () => {
    const reply = await upload(
      `${server.url}/api/documentCovert/UploadFile`,
      makePdf(1),
      `${name}.pdf`,
    );
    expect(reply).toMatchObject({ code: 200 });
    const stored = path.basename(reply.data);
    expect(stored.startsWith(name.slice(0, 20))).toBe(true);
    expect(stored.endsWith('.pdf')).toBe(true);
  });

  it('are taken by saveFile, whose record keeps the whole name; a failed copy leaves no folder', async () => {
    const me = await deviceLogin(server.url, 'long-names');
    const result = putFile(server, 'result/r.pdf', '%PDF-1.4 r');
    const save = (fileName: string) =>
      postForm(
        `${server.url}/api/files/saveFile`,
        { userId: me.userId, fileName, fileUrl: result, fileType: 6 },
        { token: me.token },
      );
    const longer = name + name.slice(0, 50); // 150 characters
    expect(await save(longer)).toMatchObject({ code: 200, data: { fileName: longer } });

    const kept = () => storedDirs(path.join(server.config.webRoot, 'userSave'));
    const before = kept();
    // Only the next `copyFile` call fails, as on a full disk.
    const copy = vi
      .spyOn(fs.promises, 'copyFile')
      .mockRejectedValueOnce(
        Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }),
      );
    try {
      expect((await save('满盘')).code).toBe(400);
    } finally {
      copy.mockRestore();
    }
    expect(kept()).toEqual(before);
  });
});

function storedDirs(root: string): string[] {
  // The recursive listing holds folders as well as files, so an empty folder left behind shows up
  // too. Sorting makes two listings comparable whatever order the file system returns.
  return (fs.readdirSync(root, { recursive: true }) as string[]).sort();
}
