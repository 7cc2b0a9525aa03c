/*
 * Times two edits, a rotation and a brightness change, on twenty photos sent to the server at
 * once, against ImageMagick doing the same work. The photos are made and uploaded once, before any
 * timing, and every round reuses the uploaded paths. Each job pairs its server requests with the
 * matching ImageMagick options, and its medians become a summary row if ImageMagick is there to
 * compare with.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Server } from './benchServer.ts';
import { samples } from './pdfFixtures.ts';
import { alternate, cores, findMagick, rows, runAll, type Requests } from './measure.ts';

const PHOTOS = 20;

/** Twenty phone photos: the two sample photos (12 and 5 megapixels) in turn, each tinted its own way. */
async function makePhotos(dir: string): Promise<string[]> {
  return Promise.all(
    Array.from({ length: PHOTOS }, async (_, i) => {
      const file = path.join(dir, `photo-${i + 1}.jpg`);
      const source = path.join(samples, i % 2 ? 'exif-6.jpg' : 'photo-large.jpg');
      // rotate() without an angle applies the EXIF orientation to the pixels. The tint makes
      // twenty different pictures out of two: i = 5 gives hue 85 and brightness 0.9 + 1/20 = 0.95.
      await sharp(source)
        .rotate()
        .modulate({ hue: i * 17, brightness: 0.9 + (i % 4) / 20 })
        .jpeg({ quality: 90 })
        .toFile(file);
      return file;
    }),
  );
}

/**
 * rotateImage and the Brightness filter on 20 photos sent at once, as the image list sends
 * them; gives the requests whose memory is measured later.
 */
export async function imageRows(server: Server, work: string): Promise<Requests> {
  const dir = fs.mkdtempSync(path.join(work, 'photos-'));
  const photos = await makePhotos(dir);
  const uploaded = await Promise.all(photos.map((f) => server.upload(f, 'UploadImage')));
  const tool = findMagick();
  const out = fs.mkdtempSync(path.join(work, 'magick-'));
  // Gives a function, so nothing runs until alternate calls it. `env` sets the variables without a
  // shell; with an empty `threads` it simply starts the tool.
  const theirs = (ops: string[], threads: string[]) => () =>
    runAll(
      photos.map((f, i) => [
        'env',
        ...threads,
        tool!,
        f,
        ...ops,
        '-quality',
        '90',
        path.join(out, `${i}.jpg`),
      ]),
      cores,
    );
  // The two actions spell their field differently, imageUrl and ImageUrl.
  const jobs = [
    {
      what: 'rotate',
      ours: () => Promise.all(uploaded.map((imageUrl) => server.post('rotateImage', { imageUrl }))),
      ops: ['-rotate', '90'],
    },
    {
      what: 'brightness',
      ours: () =>
        Promise.all(
          uploaded.map((ImageUrl) =>
            server.post('TakeImageFilter', { ImageUrl, FilterModel: 'Brightness' }),
          ),
        ),
      ops: ['-modulate', '120'],
    },
  ];
  console.log(`\n${PHOTOS} photos of 12 and 5 megapixels, all at once, JPEG quality 90`);
  for (const job of jobs) {
    // An untimed first pass, so start-up costs stay out of the medians.
    await job.ours();
    const contenders: Record<string, () => Promise<unknown>> = { ours: job.ours };
    if (tool) {
      // Each process on one thread, and as ImageMagick comes (its own threads on top).
      contenders.oneThread = theirs(job.ops, ['MAGICK_THREAD_LIMIT=1']);
      contenders.ownThreads = theirs(job.ops, []);
    }
    const t = await alternate(5, contenders);
    console.log(`  ${job.what}: Quillet ${t.ours!.toFixed(2)} s`);
    if (!tool) {
      console.log('  ImageMagick not installed (apt-get install imagemagick): no comparison');
      continue;
    }
    // The quicker of the two thread settings is the peer, so the goal is set against ImageMagick
    // at its best: with 2.0 s there, 0.8 allows 1.6 s here.
    const best = Math.min(t.oneThread!, t.ownThreads!);
    console.log(
      `  ImageMagick over ${cores} processes: one thread each ${t.oneThread!.toFixed(2)} s, its own threads ${t.ownThreads!.toFixed(2)} s`,
    );
    rows.push({
      what: `${job.what} on ${PHOTOS} photos`,
      ours: t.ours!,
      unit: 's',
      peer: { label: `ImageMagick on ${cores} processes`, value: best },
      goal: 0.8,
    });
  }
  // Handed back uncalled; it still refers to the uploaded photos, so the server must keep them
  // until then.
  return { [`rotateImage, ${PHOTOS} at once`]: jobs[0]!.ours };
}
