import * as mupdf from 'mupdf';
import { serveJobs } from '../pool.ts';
import { pdfJobs } from './jobs.ts';

// One MuPDF instance per worker thread; the pool decides when this thread is replaced. After each
// job the resource store (decoded images, fonts of a closed document) is emptied, so the next job
// reuses that memory instead of growing a heap that never shrinks.
serveJobs(pdfJobs, () => mupdf.emptyStore());
