import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The server as `npm start` runs it: the production build, with the environment it sets. */
export interface Server {
  pid: number;
  /** Uploads a file (an image through `UploadImage`), giving its server path. */
  upload(file: string, action?: 'UploadFile' | 'UploadImage'): Promise<string>;
  post(action: string, fields: Record<string, string>): Promise<any>;
  /** RSS and peak RSS of the server process, in MB. */
  memory(): { rss: number; peak: number };
  /** Resident memory of its child processes (LibreOffice and its bridge), in MB. */
  childrenRss(): number;
  /** Runs `fn` and gives the peak memory of the server and of its children meanwhile, in MB. */
  peakDuring(fn: () => Promise<unknown>): Promise<{ server: number; children: number }>;
  stop(): Promise<void>;
}

export async function startServer(dataDir: string): Promise<Server> {
  // start.mjs builds what is stale and starts server/dist/server.js with its environment.
  const { child: launcher, url: origin } = await launch(
    [path.join(root, 'scripts/start.mjs')],
    { DATA_DIR: dataDir, UPLOAD_LIMIT_MB: '500' },
    120_000,
  );
  const pid = childrenOf(launcher.pid!)[0];
  if (!pid) throw new Error('server process not found');

  const base = `${origin}/api/documentCovert`;
  const reply = async (res: Response, action: string) => {
    const body = (await res.json()) as { code: number; msg: string; data: unknown };
    if (body.code !== 200) throw new Error(`${action}: ${body.msg}`);
    return body.data;
  };
  const childrenRss = () => childrenOf(pid).reduce((sum, p) => sum + treeRss(p), 0) / 1024;
  return {
    pid,
    async upload(file, action = 'UploadFile') {
      const form = new FormData();
      form.append('file', new Blob([fs.readFileSync(file)]), path.basename(file));
      const res = await fetch(`${base}/${action}`, { method: 'POST', body: form });
      return (await reply(res, action)) as string;
    },
    async post(action, fields) {
      const res = await fetch(`${base}/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return reply(res, action);
    },
    memory: () => ({ rss: kb(pid, 'VmRSS') / 1024, peak: kb(pid, 'VmHWM') / 1024 }),
    childrenRss,
    async peakDuring(fn) {
      // Writing 5 to clear_refs starts the process's peak RSS afresh.
      fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
      let children = childrenRss();
      const sampler = setInterval(() => (children = Math.max(children, childrenRss())), 50);
      try {
        await fn();
      } finally {
        clearInterval(sampler);
      }
      return { server: kb(pid, 'VmHWM') / 1024, children };
    },
    async stop() {
      launcher.kill('SIGTERM');
      await new Promise((r) => launcher.once('exit', r));
    },
  };
}

/**
 * Runs `node args` with `env` added on a port the system picks, and gives the address its start-up
 * log names: no port is probed and then lost to another process meanwhile.
 */
export async function launch(
  args: string[],
  env: Record<string, string>,
  timeoutMs = Infinity,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  let timer: NodeJS.Timeout | undefined;
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const fail = () => reject(new Error('the server did not start'));
      lines.on('line', (line) => {
        const address = /Server listening at (http:\/\/[\w.:]+)/.exec(line)?.[1];
        if (address) resolve(address);
      });
      child.once('exit', fail);
      if (timeoutMs < Infinity) {
        timer = setTimeout(() => {
          child.kill('SIGTERM');
          fail();
        }, timeoutMs);
      }
    });
    return { child, url };
  } finally {
    clearTimeout(timer);
    // The log goes on being read, and dropped.
    lines.removeAllListeners('line');
  }
}

/** A field of /proc/<pid>/status, in kB; 0 once the process is gone. */
export function kb(pid: number, key: string): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** RSS of a process and all its descendants, in kB. */
export function treeRss(pid: number): number {
  return childrenOf(pid).reduce((sum, child) => sum + treeRss(child), kb(pid, 'VmRSS'));
}

/** Child processes, whichever thread started them. */
function childrenOf(pid: number): number[] {
  try {
    return fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((t) => fs.readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(' '))
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}
