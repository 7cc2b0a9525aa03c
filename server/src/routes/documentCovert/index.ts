import type { FastifyInstance } from 'fastify';
import upload from './upload.ts';
import pdf from './pdf.ts';
import image from './image.ts';
import office from './office.ts';
import writers from './writers.ts';
import text from './text.ts';

/** The group `documentCovert`: one plugin, split by engine so each file stays small. */
export default async function documentCovert(app: FastifyInstance): Promise<void> {
  await app.register(upload);
  await app.register(pdf);
  await app.register(image);
  await app.register(office);
  await app.register(writers);
  await app.register(text);
}
