import type { PDFDocumentProxy } from 'pdfjs-dist';
import { documentKind } from './documents';
import { fetchPdf, openPdf, pdfEngine } from './pdfEngine';

/** Turns an office document's address into the address of a PDF of it. */
export type OfficeConverter = (address: string) => Promise<string>;

/** A document on its way: the address of its PDF and the opened PDF. */
export interface PdfSource {
  pdfAddress: Promise<string>;
  doc: Promise<PDFDocumentProxy>;
}

/** Starts converting (office files) and opening the PDF of the document at `address`. */
export function loadPdfSource(address: string, officeConverter?: OfficeConverter): PdfSource {
  const pdfAddress =
    documentKind(address) !== 'office'
      ? Promise.resolve(address)
      : officeConverter
        ? Promise.resolve().then(() => officeConverter(address))
        : Promise.reject(new Error('no office converter'));
  // PDF.js and its worker load while the server converts and the PDF downloads.
  pdfEngine().catch(() => undefined);
  return { pdfAddress, doc: openPdf(pdfAddress.then(fetchPdf)) };
}

let prepared: { address: string; source: PdfSource } | null = null;

/**
 * Makes the document at `address` ready before the reader is asked to open it: PDF.js and its
 * worker load, an office file is converted, the PDF is fetched and parsed. Only one document
 * is kept ready; preparing another lets the first go.
 */
export function prepareDocument(address: string, officeConverter?: OfficeConverter): void {
  dropPrepared();
  const kind = documentKind(address);
  if (kind !== 'pdf' && kind !== 'office') return;
  const source = loadPdfSource(address, officeConverter);
  // The reader sees a failure when it opens the document; until then it is no uncaught error.
  source.pdfAddress.catch(() => undefined);
  source.doc.catch(() => undefined);
  prepared = { address, source };
}

/** The document prepared for `address`, handed over once; any other prepared one is let go. */
export function takePrepared(address: string): PdfSource | null {
  const taken = prepared?.address === address ? prepared.source : null;
  if (taken) prepared = null;
  else dropPrepared();
  return taken;
}

/** Lets the prepared document go (the viewer was left before it opened it). */
export function dropPrepared(): void {
  const left = prepared;
  prepared = null;
  left?.source.doc.then(
    (doc) => void doc.destroy(),
    () => undefined,
  );
}
