import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

type PdfLib = typeof import('pdfjs-dist');

interface Engine {
  lib: PdfLib;
  worker: PDFWorker;
}

let engine: Promise<Engine> | null = null;

/**
 * PDF.js and its worker, fetched side by side on the first document (not with the app) and
 * kept for the documents after it, so a second document starts at once.
 */
export function pdfEngine(): Promise<Engine> {
  engine ??= (async () => {
    // The worker script loads while the library chunk does, not after it.
    const port = new Worker(workerSrc, { type: 'module' });
    try {
      const lib = await import('pdfjs-dist');
      return { lib, worker: new lib.PDFWorker({ port: port as never }) };
    } catch (err) {
      port.terminate();
      throw err;
    }
  })();
  // A chunk that failed to load (a dropped connection) is tried again by the next document.
  engine.catch(() => (engine = null));
  return engine;
}

/** Where PDF.js reads a document: its bytes, already fetched, or its address. */
export type PdfBytes = { data: Uint8Array } | { url: string };

/**
 * Documents up to this size are fetched whole, side by side with PDF.js. Larger ones are left
 * to PDF.js, which reads the parts the first pages need before the rest on a slow link.
 */
const WHOLE_FETCH_MAX = 4 * 1024 * 1024;

/**
 * Fetches the document while PDF.js loads (PDF.js itself would only start once its worker runs).
 * A large or unsized document is left to PDF.js, which reads the pages it needs first.
 */
export async function fetchPdf(address: string): Promise<PdfBytes> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const length = Number(res.headers.get('content-length'));
  if (!length || length > WHOLE_FETCH_MAX) {
    void res.body?.cancel();
    return { url: address };
  }
  return { data: new Uint8Array(await res.arrayBuffer()) };
}

/** Opens a PDF; rejects with PDF.js's PasswordException while it needs a password. */
export async function openPdf(
  bytes: PdfBytes | Promise<PdfBytes>,
  password?: string,
): Promise<PDFDocumentProxy> {
  const [{ lib, worker }, source] = await Promise.all([pdfEngine(), bytes]);
  // Character maps and the standard fonts let PDFs whose CJK fonts are not embedded show their text.
  return lib.getDocument({
    ...source,
    password,
    worker,
    cMapUrl: '/pdfjs/cmaps/',
    cMapPacked: true,
    standardFontDataUrl: '/pdfjs/standard_fonts/',
    // Scanned pages (JBIG2, JPEG 2000) decode in WebAssembly, not in the slower fallback.
    wasmUrl: '/pdfjs/wasm/',
    iccUrl: '/pdfjs/iccs/',
  }).promise;
}

/** PDF.js's answer codes for a password: none given yet, or a wrong one. */
const NEED_PASSWORD = 1;
const INCORRECT_PASSWORD = 2;

/** Whether opening failed for want of the right password: 'needed', 'wrong', or ''. */
export function passwordProblem(err: unknown): 'needed' | 'wrong' | '' {
  const e = err as { name?: unknown; code?: unknown } | null;
  if (e?.name !== 'PasswordException') return '';
  if (e.code === INCORRECT_PASSWORD) return 'wrong';
  return e.code === NEED_PASSWORD ? 'needed' : '';
}
