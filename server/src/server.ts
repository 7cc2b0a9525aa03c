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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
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
