// `npm start`: builds the contract, the app and the server when their sources are newer than the
// build, then serves the app from the server.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startLine } from './system-packages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...fs.readdirSync(p).map((f) => newest(path.join(p, f))));
}

function buildIfStale(workspace, sources, output) {
  const built = fs.existsSync(output) ? fs.statSync(output).mtimeMs : 0;
  if (built >= Math.max(...sources.map((s) => newest(path.join(root, s))))) return;
  console.log(`building ${workspace} ...`);
  const r = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// A taken port is said in one line, before any time goes into building.
// A malformed port is said before the build too; the server checks every other setting as it starts.
const port = /^\s*\d+\s*$/.test(process.env.PORT || '8080') ? Number(process.env.PORT || 8080) : -1;
if (!(port >= 0 && port <= 65535)) {
  console.error(
    `PORT=${JSON.stringify(process.env.PORT)} is not valid: it takes a whole number from 0 to 65535`,
  );
  process.exit(1);
}
const portTaken = await new Promise((resolve) => {
  const probe = net.createServer();
  probe.once('error', (err) => resolve(err.code === 'EADDRINUSE'));
  probe.listen(port, process.env.HOST || '127.0.0.1', () => probe.close(() => resolve(false)));
});
if (portTaken) {
  console.error(
    `Port ${port} is already in use: choose another with PORT, e.g. PORT=8081 npm start`,
  );
  process.exit(1);
}

// The app bundles the contract from its sources.
buildIfStale(
  'app',
  ['app/src', 'app/public', 'app/build', 'app/index.html', 'app/vite.config.ts', 'contract/src'],
  path.join(root, 'app/dist/index.html'),
);
// The built server loads the contract's build.
buildIfStale('contract', ['contract/src'], path.join(root, 'contract/dist/index.js'));
buildIfStale('server', ['server/src'], path.join(root, 'server/dist/server.js'));

console.log(startLine());

// Many threads allocating and freeing image buffers fragment glibc's allocator: an idle server
// kept hundreds of megabytes. jemalloc (Debian: libjemalloc2), when installed, gives memory back
// within a second and is faster; otherwise glibc gets two arenas and maps blocks from 32 KB up
// on their own, so freeing them gives them back, at some cost in speed.
const jemalloc = [
  '/usr/lib/x86_64-linux-gnu/libjemalloc.so.2',
  '/usr/lib/aarch64-linux-gnu/libjemalloc.so.2',
  '/usr/lib64/libjemalloc.so.2',
].find((file) => fs.existsSync(file));
const allocator = jemalloc
  ? {
      LD_PRELOAD: jemalloc,
      MALLOC_CONF: 'background_thread:true,dirty_decay_ms:1000,muzzy_decay_ms:0,narenas:2',
    }
  : { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '32768' };

const server = spawn(process.execPath, [path.join(root, 'server/dist/server.js')], {
  cwd: root,
  stdio: 'inherit',
  // Image work and the PDF workers' encoding share libuv's pool: one thread per core.
  env: {
    ...allocator,
    UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())),
    ...process.env,
  },
});
// A stop reaches the server through here as well as through the process group: it takes both.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 1));
