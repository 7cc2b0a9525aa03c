import type { FastifyInstance } from 'fastify';
import user from './user.ts';
import operation, { versionCheck } from './operation.ts';
import documentCovert from './documentCovert/index.ts';
import files from './files.ts';
import speech from './speech.ts';
import ZEPH from './ZEPH.ts';
import sms from './sms.ts';
import suggest from './suggest.ts';
import devOAuth, { devOAuthNote } from './devOAuth.ts';
import translate from './translate.ts';

/** One plugin per endpoint group, under "/api/<group path>". */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(user, { prefix: '/api/user' });
  await app.register(operation, { prefix: '/api/operation' });
  await app.register(documentCovert, { prefix: '/api/documentCovert' });
  await app.register(files, { prefix: '/api/files' });
  await app.register(speech, { prefix: '/api/speech' });
  await app.register(ZEPH, { prefix: '/api/ZEPH' });
  await app.register(sms, { prefix: '/api/sms' });
  await app.register(suggest, { prefix: '/api/suggest' });
  await app.register(translate, { prefix: '/api/translate' });
  if (app.config.devOAuth) await app.register(devOAuth, { prefix: '/api/devOAuth' });
  app.log.info(devOAuthNote(app.config));
  // The version check's path is a setting of the installation.
  app.post(app.config.versionCheckPath, versionCheck);
}
