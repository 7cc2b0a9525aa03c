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

/**
 * A text file's text: UTF-16 when it starts with its byte-order mark, UTF-8 when it is valid
 * UTF-8, otherwise GB18030 (older Chinese text files; it contains GBK).
 */
function decodeText(data: ArrayBuffer | Uint8Array): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** The text of the text file at `address`. */
export async function readText(address: string): Promise<string> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return decodeText(await res.arrayBuffer());
}
