import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import yazl from 'yazl';

/**
 * An uploaded document may name pictures, objects, sub-documents or templates by an address
 * instead of carrying them: a URL that LibreOffice would fetch from wherever the server can
 * reach, or a file:// path it would read from the server's disk. Such links are dropped from
 * Office Open XML and OpenDocument packages before LibreOffice sees them; what the package
 * carries itself, and links that are only followed when a reader clicks them, stay.
 */

/** A relationship that a reader follows by clicking, never on opening. */
const CLICKED = /\/relationships\/hyperlink$/;

/** OOXML: relationships to outside the package, other than hyperlinks, are removed. */
function sealRelationships(xml: string): string {
  return xml.replace(
    /<(?:\w+:)?Relationship\b[^>]*?(?:\/>|>[\s\S]*?<\/(?:\w+:)?Relationship>)/g,
    (rel) => {
      if (!/\bTargetMode\s*=\s*["']External["']/i.test(rel)) return rel;
      const type = /\bType\s*=\s*["']([^"']*)["']/.exec(rel)?.[1] ?? '';
      return CLICKED.test(type) ? rel : '';
    },
  );
}

/** A field that would load a picture, text or data from an address when the document opens. */
const FETCHING_FIELD = /\b(INCLUDEPICTURE|INCLUDETEXT|INCLUDE|LINK|DDE|DDEAUTO|IMPORT|RD)\b/gi;

/** OOXML field codes: a fetching field becomes an unknown one, which shows its last result. */
function sealFields(xml: string): string {
  return xml
    .replace(
      /(<w:instrText\b[^>]*>)([^<]*)/g,
      (_m, tag: string, code: string) => tag + code.replace(FETCHING_FIELD, 'QUILLETNOLINK'),
    )
    .replace(
      /(\bw:instr\s*=\s*")([^"]*)/g,
      (_m, attr: string, code: string) => attr + code.replace(FETCHING_FIELD, 'QUILLETNOLINK'),
    );
}

/** Elements whose link is followed only on a click. */
const CLICKED_ELEMENTS = new Set([
  'text:a',
  'draw:a',
  'text:bookmark-ref',
  'office:event-listener',
  'presentation:event-listener',
  'script:event-listener',
]);

/** An address inside the package: a relative path that stays in it, or a fragment. */
function inside(href: string): boolean {
  const value = href.trim();
  if (value.startsWith('#')) return true;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('/') || value.startsWith('\\'))
    return false;
  let depth = 0;
  for (const part of value.replace(/\\/g, '/').split('/')) {
    if (part === '..') depth--;
    else if (part !== '.' && part !== '') depth++;
    if (depth < 0) return false;
  }
  return true;
}

/** ODF (and other office XML): links to outside the package lose their address, other than hyperlinks. */
function sealOpenDocument(xml: string): string {
  return xml.replace(
    /<([\w.-]+:[\w.-]+)(\s[^>]*?)(\/?)>/g,
    (tag, name: string, attrs: string, end: string) => {
      if (CLICKED_ELEMENTS.has(name)) return tag;
      const sealed = attrs.replace(
        /\s(xlink:href|table:href|o:href|src|draw:filter-name)\s*=\s*("[^"]*"|'[^']*')/g,
        (attr, key: string, quoted: string) =>
          key === 'draw:filter-name' || inside(decodeEntities(quoted.slice(1, -1))) ? attr : '',
      );
      return sealed === attrs ? tag : `<${name}${sealed}${end}>`;
    },
  );
}

function decodeEntities(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);/gi, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_m, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The rewrite of an entry, or undefined when the entry is left as it is. */
function rewriterFor(name: string, ooxml: boolean): ((xml: string) => string) | undefined {
  if (ooxml) {
    if (name.endsWith('.rels')) return sealRelationships;
    if (/^word\/.*\.xml$/.test(name)) return sealFields;
    return undefined;
  }
  return name.endsWith('.xml') ? sealOpenDocument : undefined;
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (err, zip) =>
      err ? reject(err) : resolve(zip),
    ),
  );
}

function readStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (err, stream) => (err ? reject(err) : resolve(stream))),
  );
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Every entry of `zip`, in order. */
async function* entriesOf(zip: yauzl.ZipFile): AsyncGenerator<yauzl.Entry> {
  const next = () =>
    new Promise<yauzl.Entry | null>((resolve, reject) => {
      const onEntry = (entry: yauzl.Entry) => (cleanup(), resolve(entry));
      const onEnd = () => (cleanup(), resolve(null));
      const onError = (err: Error) => (cleanup(), reject(err));
      const cleanup = () => {
        zip.off('entry', onEntry).off('end', onEnd).off('error', onError);
      };
      zip.on('entry', onEntry).on('end', onEnd).on('error', onError);
      zip.readEntry();
    });
  for (let entry = await next(); entry; entry = await next()) yield entry;
}

/**
 * Writes to `dest` the package `src` without its links to outside: "sealed" when something was
 * dropped, "clean" when nothing was (and `dest` is not written), "unreadable" when `src` is no
 * zip that can be read whole, which LibreOffice is then not given either: it repairs damaged
 * packages and might find in one what was not looked at here.
 */
export async function sealPackage(
  src: string,
  dest: string,
): Promise<'sealed' | 'clean' | 'unreadable'> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(src);
  } catch {
    return 'unreadable';
  }
  try {
    const entries: yauzl.Entry[] = [];
    for await (const entry of entriesOf(zip)) entries.push(entry);
    // Told by its content, as LibreOffice tells it, not by the name it came with.
    const ooxml = entries.some((entry) => entry.fileName === '[Content_Types].xml');
    const changed = new Map<string, Buffer>();
    for (const entry of entries) {
      const rewrite = rewriterFor(entry.fileName, ooxml);
      if (!rewrite || !entry.canDecodeFileData()) continue;
      const xml = (await readAll(await readStream(zip, entry))).toString('utf8');
      const sealed = rewrite(xml);
      if (sealed !== xml) changed.set(entry.fileName, Buffer.from(sealed, 'utf8'));
    }
    if (changed.size === 0) return 'clean';

    const out = new yazl.ZipFile();
    const written = pipeline(out.outputStream, fs.createWriteStream(dest));
    try {
      for (const entry of entries) {
        const options = { compress: entry.compressionMethod !== 0, mtime: entry.getLastModDate() };
        if (entry.fileName.endsWith('/')) {
          out.addEmptyDirectory(entry.fileName, { mtime: options.mtime });
        } else if (changed.has(entry.fileName)) {
          out.addBuffer(changed.get(entry.fileName)!, entry.fileName, options);
        } else {
          out.addBuffer(await readAll(await readStream(zip, entry)), entry.fileName, options);
        }
      }
    } finally {
      out.end();
    }
    await written;
    return 'sealed';
  } catch {
    fs.rmSync(dest, { force: true });
    return 'unreadable';
  } finally {
    zip.close();
  }
}

/** Field instructions that only show or point at what the document holds. */
const SHOWING_FIELDS = new Set(
  'HYPERLINK PAGE NUMPAGES SECTIONPAGES SECTION PAGEREF REF NOTEREF SEQ TOC TOA TC XE INDEX DATE TIME CREATEDATE SAVEDATE PRINTDATE AUTHOR TITLE SUBJECT KEYWORDS COMMENTS FILENAME NUMWORDS NUMCHARS MERGEFIELD FORMTEXT FORMCHECKBOX FORMDROPDOWN SYMBOL EQ ADVANCE LISTNUM AUTONUM AUTONUMLGL AUTONUMOUT STYLEREF QUOTE DOCPROPERTY USERNAME USERINITIALS BIDIOUTLINE GOTOBUTTON MACROBUTTON'.split(
    ' ',
  ),
);

/** The text of an RTF group, without its control words. */
function rtfText(group: string): string {
  return group
    .replace(/\\'([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\u(-?\d+) ?\??/g, (_m, code: string) =>
      String.fromCharCode((Number(code) + 65536) % 65536),
    )
    .replace(/\\[a-z]+-?\d* ?/gi, '')
    .replace(/[{}]/g, '');
}

/** The end of the group that starts at `open` (a "{"), or the end of the text. */
function groupEnd(rtf: string, open: number): number {
  let depth = 0;
  for (let at = open; at < rtf.length; at++) {
    const c = rtf[at];
    if (c === '\\') at++;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return at + 1;
  }
  return rtf.length;
}

/**
 * RTF: a field whose instruction is not one that only shows what the document holds (a picture
 * or text included from an address, a link to another file or program) becomes an ignored
 * group, leaving its last result; linked pictures and objects lose their link.
 */
export function sealRtf(rtf: string): string {
  let out = '';
  let from = 0;
  const instruction = /\{(\\\*\s*)?\\fldinst(?![a-z])-?\d* ?/gi;
  for (let m = instruction.exec(rtf); m; m = instruction.exec(rtf)) {
    const end = groupEnd(rtf, m.index);
    const word = /^\s*([A-Za-z]+)/.exec(rtfText(rtf.slice(m.index + m[0].length, end)))?.[1];
    if (word && SHOWING_FIELDS.has(word.toUpperCase())) continue;
    out += rtf.slice(from, m.index) + '{\\*\\quilletnofield ';
    from = m.index + m[0].length;
  }
  out += rtf.slice(from);
  return out
    .replace(/\\objlink(?![a-z])/gi, '\\objemb')
    .replace(/\{\\sn\s+pib(Name|Flags)\s*\}/gi, '{\\sn quilletnolink}');
}

/** The start of a file that is neither a zip nor an OLE2 file, as LibreOffice would tell it. */
function textKind(head: string): 'rtf' | 'xml' | undefined {
  const start = head.replace(/^\ufeff/, '').trimStart();
  if (start.startsWith('{\\rtf')) return 'rtf';
  if (start.startsWith('<?xml') || /^<[\w.-]+:[\w.-]+[\s>]/.test(start)) return 'xml';
  return undefined;
}

/**
 * The same for documents that are text: RTF, and office XML in one file (flat OpenDocument,
 * older Word and Excel XML). Says whether `dest` was written; others are left as they are.
 */
export async function sealText(src: string, dest: string): Promise<boolean> {
  const bytes = await fs.promises.readFile(src);
  const kind = textKind(bytes.subarray(0, 512).toString('latin1'));
  if (kind === 'rtf') {
    const rtf = bytes.toString('latin1');
    const sealed = sealRtf(rtf);
    if (sealed === rtf) return false;
    await fs.promises.writeFile(dest, Buffer.from(sealed, 'latin1'));
    return true;
  }
  if (kind === 'xml') {
    const xml = bytes.toString('utf8');
    const sealed = sealOpenDocument(xml);
    if (sealed === xml) return false;
    await fs.promises.writeFile(dest, sealed);
    return true;
  }
  return false;
}
