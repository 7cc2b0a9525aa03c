/*
 * Mounts the HTTP endpoints on the Fastify app. The groups are registered one after another, each
 * awaited, and Fastify puts the prefix taken from the contract before the routes a plugin
 * declares. The version check is served on the app itself, outside the group prefixes, because its
 * path comes from the configuration.
 */
import type { FastifyInstance } from 'fastify';
import { devProviderEndpoints, endpoints } from '@quillet/contract';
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
import { groupPrefix, serve } from './endpoint.ts';

/** One plugin per endpoint group, at the group's prefix in the contract ("/api/<group path>"). */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(user, { prefix: groupPrefix(endpoints.Login) });
  // Serves `sendEmail` but not `checkAPPVersion`, which belongs to the same contract group and is
  // added at the end.
  await app.register(operation, { prefix: groupPrefix(endpoints.operation) });
  await app.register(documentCovert, { prefix: groupPrefix(endpoints.documentCovert) });
  await app.register(files, { prefix: groupPrefix(endpoints.files) });
  await app.register(speech, { prefix: groupPrefix(endpoints.speech) });
  await app.register(ZEPH, { prefix: groupPrefix(endpoints.ZEPH) });
  await app.register(sms, { prefix: groupPrefix(endpoints.sms) });
  await app.register(suggest, { prefix: groupPrefix(endpoints.suggest) });
  await app.register(translate, { prefix: groupPrefix(endpoints.translate) });
  // With the setting off, this plugin's routes are never added.
  if (app.config.devOAuth) {
    await app.register(devOAuth, { prefix: groupPrefix(devProviderEndpoints.devOAuth) });
  }
  // Logged whether or not the group above was registered.
  app.log.info(devOAuthNote(app.config));
  // The version check's path is a setting of the installation.
  serve(app, endpoints.operation.checkAPPVersion, versionCheck, {
    url: app.config.versionCheckPath,
  });
}
