// The Office part of the "hostile" rows of `npm run bench`: one client sends eight small Word
// files of 100 000 page breaks at once, and meanwhile another converts a small Word file. It
// prints the other client's answer time, the bombs' answers and the peak memory of the server
// with its LibreOffice processes. It measures and prints; it asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { kb, launch, treeRss } from './benchServer.ts';
import { pageBreaks } from '../test/fixtures.ts';

const serverSrc = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const SAMPLE_MS = 50;
const BOMBS = 8;

export async function benchOfficeHostile(): Promise<void> {
  console.log(`\nhostile: ${BOMBS} Word files of 100 000 page breaks from one client at once`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-hostile-office-'));
  const { child, url } = await launch(['--conditions=development', '--import', 'tsx', serverSrc], {
    DATA_DIR: dataDir,
  });
  try {
    const base = `${url}/api/documentCovert`;
    const upload = async (name: string, bytes: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([bytes]), name);
      const res = await fetch(`${base}/UploadFile`, { method: 'POST', body: form });
      return ((await res.json()) as { data: string }).data;
    };
    const convert = async (fileUrl: string, headers: Record<string, string> = {}) => {
      const start = process.hrtime.bigint();
      const res = await fetch(`${base}/office2pdf`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams({ fileUrl }).toString(),
      });
      const reply = (await res.json()) as { code: number; msg: string };
      return { ...reply, secs: Number(process.hrtime.bigint() - start) / 1e9 };
    };
    const login = await fetch(`${url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ loginType: 'UUID', loginTypeId: 'bench-bomber' }).toString(),
    });
    const { token } = (await login.json()) as { token: string };
    const bomb = pageBreaks(100_000, 'p', true);
    const small = await upload('small.docx', pageBreaks(3, 'p', true));
    const bombs = await Promise.all(
      Array.from({ length: BOMBS }, (_, i) => upload(`bomb-${i}.docx`, bomb)),
    );

    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, treeRss(child.pid!))), SAMPLE_MS);
    const running = bombs.map((fileUrl) => convert(fileUrl, { token }));
    // Once the bombs are in line: the other client comes a moment later.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const other = await convert(small);
    const answers = await Promise.all(running);
    clearInterval(sampler);

    console.log(`  page-break bomb: ${(bomb.length / 1024).toFixed(0)} KB each`);
    console.log(
      `  small .docx from another client meanwhile: answer in ${other.secs.toFixed(2)} s: ${other.code} ${other.msg ?? ''}`,
    );
    const byMessage = new Map<string, number[]>();
    for (const a of answers) {
      const key = `${a.code} ${a.msg ?? ''}`;
      byMessage.set(key, [...(byMessage.get(key) ?? []), a.secs]);
    }
    for (const [message, secs] of byMessage) {
      console.log(
        `  bombs answered ${message}: ${secs.length}, in ${Math.min(...secs).toFixed(0)}–${Math.max(...secs).toFixed(0)} s`,
      );
    }
    console.log(
      `  peak RSS of the server and its LibreOffice processes ${(peak / 1024).toFixed(0)} MB` +
        ` (server's own high-water mark ${(kb(child.pid!, 'VmHWM') / 1024).toFixed(0)} MB)`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
