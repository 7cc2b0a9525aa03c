import { serveJobs } from '../pool.ts';
import type { PageSource } from './pagePictures.ts';
import { packWord } from './word.ts';
import { packPresentation } from './presentation.ts';
import { setImagePixelLimit } from '../image/limit.ts';

interface WriteJob {
  images: PageSource[];
  dest: string;
  /** The server's image pixel limit, which this thread does not read from the settings itself. */
  pixelLimit: number;
}

async function pack(job: WriteJob, packer: (images: PageSource[], dest: string) => Promise<void>) {
  setImagePixelLimit(job.pixelLimit);
  await packer(job.images, job.dest);
}

// The document writers read the pictures from their paths and stream the package to `dest`
// themselves, so no picture or document crosses between threads.
const writerJobs = {
  word: (job: WriteJob) => pack(job, packWord),
  presentation: (job: WriteJob) => pack(job, packPresentation),
};

/** What a writer worker runs, by name. */
export type WriterJobs = typeof writerJobs;

serveJobs(writerJobs);
