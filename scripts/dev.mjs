// `npm run dev`: the server from its sources (restarting on change) and the app with hot reload.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const port = process.env.PORT || '8080';
const env = {
  ...process.env,
  PORT: port,
  PUBLIC_URL: process.env.PUBLIC_URL || `http://localhost:${port}`,
};

const children = [
  spawn(npm, ['run', 'dev', '-w', 'server'], { cwd: root, stdio: 'inherit', env }),
  spawn(npm, ['run', 'dev', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, QUILLET_SERVER: `http://127.0.0.1:${port}` },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
// Whichever child exits first takes the other down and passes on its exit code. A child ended by a
// signal reports null, which becomes 0.
children.forEach((c) => c.on('exit', (code) => (stop(), process.exit(code ?? 0))));
