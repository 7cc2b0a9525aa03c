import type { FastifyInstance } from 'fastify';
import upload from './upload.ts';
import pdf from './pdf.ts';
import image from './image.ts';
import office from './office.ts';

/** The group `documentCovert`: one plugin, split by engine so each file stays small. */
export default async function documentCovert(app: FastifyInstance): Promise<void> {
  await app.register(upload);
  await app.register(pdf);
  await app.register(image);
  await app.register(office);
}
