import { ConfigError, loadConfig, type ServerConfig } from './config.ts';
import { buildApp } from './app.ts';

let config: ServerConfig;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(err.message);
  process.exit(1);
}
const app = await buildApp(config, { logger: true });

/** Work still running after a stop signal is cut off this long after it. */
const CLOSE_GRACE_MS = 10_000;

// A stop to the process group reaches this server twice (also through `npm start`): the second
// signal must not end it before it has ended its LibreOffice processes.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    setTimeout(() => process.exit(1), CLOSE_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  console.error(`Port ${config.port} is already in use: choose another with PORT`);
  process.exit(1);
}
app.log.info(
  `Quillet on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}`,
);
