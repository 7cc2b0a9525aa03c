/** What the reader's callback receives: status 0 when the document is shown, -1 when it is not. */
export interface ReaderResult {
  status: number;
  message?: string;
}

export type DocumentKind = 'pdf' | 'text' | 'image' | 'office' | 'unknown';

const KINDS: Record<string, DocumentKind> = {
  pdf: 'pdf',
  txt: 'text',
  text: 'text',
  log: 'text',
  csv: 'text',
  md: 'text',
  json: 'text',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  webp: 'image',
  bmp: 'image',
  doc: 'office',
  docx: 'office',
  xls: 'office',
  xlsx: 'office',
  ppt: 'office',
  pptx: 'office',
  odt: 'office',
  ods: 'office',
  odp: 'office',
  rtf: 'office',
};

/** The kind of document an address names, by the extension of its last path segment. */
export function documentKind(address: string): DocumentKind {
  let path = address;
  try {
    path = new URL(address, globalThis.location?.href).pathname;
  } catch {
    /* not a URL: use it as a path */
  }
  const name = path.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? undefined : KINDS[name.slice(dot + 1).toLowerCase()]) ?? 'unknown';
}

/** A text file's text: UTF-8 when it is valid UTF-8, otherwise GB18030 (older Chinese text files). */
export async function readText(address: string): Promise<string> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const bytes = await res.arrayBuffer();
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}
