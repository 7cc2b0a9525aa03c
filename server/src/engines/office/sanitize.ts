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

/** A start tag (or an empty element): its name, its attributes, whether it closes itself. */
const TAG = /<([\w.-]+(?::[\w.-]+)?)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
const ATTRIBUTE = /\s+([^\s=/>]+)\s*=\s*("[^"]*"|'[^']*')/g;

/** The attributes of a start tag, their values as an XML reader reads them. */
function attributesOf(attrs: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of attrs.matchAll(ATTRIBUTE)) out.set(m[1], decodeEntities(m[2].slice(1, -1)));
  return out;
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

/** A relationship that a reader follows by clicking, never on opening. */
const CLICKED = /\/relationships\/hyperlink$/;

/** OOXML: relationships to outside the package, other than hyperlinks, are removed. */
export function sealRelationships(xml: string): string {
  let out = '';
  let from = 0;
  for (const m of xml.matchAll(TAG)) {
    const [tag, name, attrs, selfClosing] = m;
    if (localName(name) !== 'Relationship' || m.index < from) continue;
    const a = attributesOf(attrs);
    if ((a.get('TargetMode') ?? '').trim().toLowerCase() !== 'external') continue;
    if (CLICKED.test((a.get('Type') ?? '').trim())) continue;
    let to = m.index + tag.length;
    if (!selfClosing) {
      const close = xml.indexOf(`</${name}`, to);
      to = close < 0 ? xml.length : xml.indexOf('>', close) + 1 || xml.length;
    }
    out += xml.slice(from, m.index);
    from = to;
  }
  return out + xml.slice(from);
}

/** A field that would load a picture, text or data from an address when the document opens. */
const FETCHING_FIELD =
  /(INCLUDEPICTURE|INCLUDETEXT|INCLUDE|(?<!HYPER)LINK|DDE|DDEAUTO|IMPORT|\bRD\b)/gi;
const NO_FIELD = ' QUILLETNOLINK ';

/**
 * OOXML field codes: a field that fetches becomes an unknown one, which shows its last result.
 * A field's code may be split over many runs, so the runs' codes are read as one text.
 */
export function sealFields(xml: string): string {
  // Each field's start parts the codes, so that one field's code cannot hide the next one's.
  const runs = [
    ...xml.matchAll(/(<(?:\w+:)?instrText\b[^>]*>)([^<]*)|<(?:\w+:)?fldChar\b[^>]*begin/g),
  ].map((m) =>
    m[1] === undefined
      ? { at: m.index, raw: '', text: '\n' }
      : { at: m.index + m[1].length, raw: m[2], text: decodeEntities(m[2]) },
  );
  const joined = runs.map((r) => r.text).join('');
  const spoiled = new Set<number>();
  for (const m of joined.matchAll(FETCHING_FIELD)) {
    let offset = 0;
    runs.forEach((run, i) => {
      const end = offset + run.text.length;
      if (end > m.index && offset < m.index + m[0].length) spoiled.add(i);
      offset = end;
    });
  }
  let out = '';
  let from = 0;
  runs.forEach((run, i) => {
    if (!spoiled.has(i)) return;
    out += xml.slice(from, run.at) + NO_FIELD;
    from = run.at + run.raw.length;
  });
  out += xml.slice(from);
  // Simple fields carry their code in an attribute.
  return out.replace(TAG, (tag, name: string, attrs: string, end: string) => {
    if (localName(name) !== 'fldSimple') return tag;
    const instr = [...attrs.matchAll(ATTRIBUTE)].find((m) => localName(m[1]) === 'instr');
    if (
      !instr ||
      !new RegExp(FETCHING_FIELD.source, 'i').test(decodeEntities(instr[2].slice(1, -1)))
    )
      return tag;
    return `<${name}${attrs.replace(instr[0], ` ${instr[1]}="${NO_FIELD}"`)}${end}>`;
  });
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
  // The package's own parts by LibreOffice's names for them, and data carried in the address.
  if (/^(vnd\.sun\.star\.(package|graphicobject):|data:)/i.test(value)) return true;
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
export function sealOpenDocument(xml: string): string {
  return xml.replace(TAG, (tag, name: string, attrs: string, end: string) => {
    if (CLICKED_ELEMENTS.has(name)) return tag;
    let sealed = attrs;
    for (const m of attrs.matchAll(ATTRIBUTE)) {
      if (!LINKING_ATTRIBUTES.has(m[1])) continue;
      if (!inside(decodeEntities(m[2].slice(1, -1)))) sealed = sealed.replace(m[0], '');
    }
    return sealed === attrs ? tag : `<${name}${sealed}${end}>`;
  });
}

/** Attributes that name what is loaded with the document. */
const LINKING_ATTRIBUTES = new Set(['xlink:href', 'table:href', 'o:href', 'src', 'r:href']);

/** Office files declare no entities; one that does could spell a link in a way not read here. */
function declaresEntities(xml: string): boolean {
  return /<!(DOCTYPE|ENTITY)/i.test(xml);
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

type Sealed = 'sealed' | 'clean' | 'unreadable';

/**
 * Writes to `dest` the package `src` without its links to outside: "sealed" when something was
 * dropped, "clean" when nothing was (and `dest` is not written), "unreadable" when `src` is no
 * zip that can be read whole, which LibreOffice is then not given either: it repairs damaged
 * packages and might find in one what was not looked at here.
 */
export async function sealPackage(src: string, dest: string): Promise<Sealed> {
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
      if (declaresEntities(xml)) return 'unreadable';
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
 * older Word and Excel XML); others are left as they are. Answers as `sealPackage` does.
 */
export async function sealText(src: string, dest: string): Promise<Sealed> {
  const bytes = await fs.promises.readFile(src);
  const kind = textKind(bytes.subarray(0, 512).toString('latin1'));
  if (kind === 'rtf') {
    const rtf = bytes.toString('latin1');
    const sealed = sealRtf(rtf);
    if (sealed === rtf) return 'clean';
    await fs.promises.writeFile(dest, Buffer.from(sealed, 'latin1'));
    return 'sealed';
  }
  if (kind === 'xml') {
    const xml = bytes.toString('utf8');
    if (declaresEntities(xml)) return 'unreadable';
    const sealed = sealOpenDocument(xml);
    if (sealed === xml) return 'clean';
    await fs.promises.writeFile(dest, sealed);
    return 'sealed';
  }
  return 'clean';
}
