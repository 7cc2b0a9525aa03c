import { writeAtomic } from '../webroot.ts';
import { serveJobs } from './pool.ts';
import type { PageSource } from './pageImages.ts';
import { packWord } from './wordWriter.ts';
import { packPresentation } from './pptWriter.ts';

interface WriteJob {
  images: PageSource[];
  dest: string;
}

// The document writers pack in JavaScript, which would hold the server's event loop for seconds
// on a long document. Here they read the pictures from their paths and write the result
// themselves, so no picture or document crosses between threads.
serveJobs({
  word: async ({ images, dest }: WriteJob) => writeAtomic(dest, await packWord(images)),
  presentation: async ({ images, dest }: WriteJob) =>
    writeAtomic(dest, await packPresentation(images)),
});
