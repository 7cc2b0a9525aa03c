import { serveJobs } from './pool.ts';
import type { PageSource } from './pageImages.ts';
import { packWord } from './wordWriter.ts';
import { packPresentation } from './pptWriter.ts';

interface WriteJob {
  images: PageSource[];
  dest: string;
}

// The document writers read the pictures from their paths and stream the package to `dest`
// themselves, so no picture or document crosses between threads.
serveJobs({
  word: ({ images, dest }: WriteJob) => packWord(images, dest),
  presentation: ({ images, dest }: WriteJob) => packPresentation(images, dest),
});
