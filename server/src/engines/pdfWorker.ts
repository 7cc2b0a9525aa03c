import { serveJobs } from './pool.ts';
import { pdfOps } from './pdfOps.ts';

// One MuPDF instance per worker thread; the pool decides when this thread is replaced.
serveJobs(pdfOps);
