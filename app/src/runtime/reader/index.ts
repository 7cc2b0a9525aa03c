import type OfficeReader from './OfficeReader.vue';

/** The office-document reader component "HG-OfficeReader-A": placed by the document viewer page. */
export { default as OfficeReader } from './OfficeReader.vue';
export type { ReaderResult } from './documents';
export { dropPrepared, prepareDocument } from './prepare';

/** What a page drives through the reader's reference: what `expose` names in OfficeReader.vue. */
export type OfficeReaderExpose = InstanceType<typeof OfficeReader>;
