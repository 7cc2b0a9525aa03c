import { writeAtomic } from '../webroot.ts';
import { serveJobs } from './pool.ts';
import type { PageSource } from './pageImages.ts';
import { packWord } from './wordWriter.ts';
import { packPresentation } from './pptWriter.ts';
import { setImagePixelLimit } from './imageLimit.ts';

interface WriteJob {
  images: PageSource[];
  dest: string;
  /** The server's image pixel limit, which this thread does not read from the settings itself. */
  pixelLimit: number;
}

async function pack(job: WriteJob, packer: (images: PageSource[]) => Promise<Buffer>) {
  setImagePixelLimit(job.pixelLimit);
  await writeAtomic(job.dest, await packer(job.images));
}

// The document writers pack in JavaScript, which would hold the server's event loop for seconds
// on a long document. Here they read the pictures from their paths and write the result
// themselves, so no picture or document crosses between threads.
serveJobs({
  word: (job: WriteJob) => pack(job, packWord),
  presentation: (job: WriteJob) => pack(job, packPresentation),
});
