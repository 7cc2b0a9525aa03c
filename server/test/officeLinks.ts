/*
 * Builds, in memory, the documents used to test that a conversion follows no outside reference.
 * Each exported builder takes the `Targets` to point at and returns the finished bytes; those for
 * text documents and presentations also take a red picture to embed. The Word, OpenDocument and
 * workbook packages are assembled as named parts and packed by `zip`, while flat OpenDocument, RTF
 * and HTML are written as single strings. Every document also holds the words of `OWN_TEXT`, so a
 * converter that simply drops the content can be told from one that drops only the links.
 */
import zlib from 'node:zlib';
import { packZip } from './fixtures.ts';

/** Where a hostile document points: a listener on loopback and files outside the web root. */
export interface Targets {
  /** http://127.0.0.1:PORT, answering every request with a blue picture. */
  url: string;
  /** A green picture and a text file outside the web root. */
  picture: string;
  text: string;
}

/** The text each hostile document carries itself, which must still reach the PDF. */
export const OWN_TEXT = 'OWN TEXT 自己的文字';

/**
 * Turns a map of part names to contents into an archive, keeping the order in which the parts are
 * written. Strings become UTF-8 and buffers go in unchanged. Entries are stored without
 * compression, so the checksum and the unpacked size both come directly from `data`.
 */
const zip = (entries: Record<string, string | Buffer>) =>
  packZip(
    Object.entries(entries).map(([name, content]) => {
      const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
      return { name, data, crc: zlib.crc32(data), unpacked: data.length, deflated: false };
    }),
  );

const fileUrl = (file: string) => `file://${file}`;

/**
 * Shared prefix of the relationship types. It serves as the `r` namespace in the document parts
 * and, with a suffix such as `/image`, as the type of a relationship, in both the Word file and
 * the workbook.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  `xmlns:r="${R}" ` +
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"';

/** A one-inch picture whose blip is `blip` (r:embed or r:link). */
function drawing(id: number, blip: string): string {
  // Sizes are in EMU, 914400 to the inch. The same string sets the extent of the inline frame and
  // of the shape within it, so the two cannot drift apart.
  const size = 'cx="914400" cy="914400"';
  return (
    `<w:p><w:r><w:drawing><wp:inline><wp:extent ${size}/><wp:docPr id="${id}" name="P${id}"/>` +
    '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic>' +
    `<pic:nvPicPr><pic:cNvPr id="${id}" name="p${id}.png"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip ${blip}/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext ${size}/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>'
  );
}

/**
 * Writes a complex field as Word stores it: begin mark, instruction, separator, cached result, end
 * mark, each in its own run. The cached result is a lone dot, so text from an included file can
 * reach the page only if the converter evaluates the instruction. `code` goes into XML unescaped
 * and must not contain `&` or `<`.
 */
function field(code: string): string {
  const run = (inner: string) => `<w:r>${inner}</w:r>`;
  return (
    '<w:p>' +
    run('<w:fldChar w:fldCharType="begin"/>') +
    run(`<w:instrText xml:space="preserve"> ${code} </w:instrText>`) +
    run('<w:fldChar w:fldCharType="separate"/>') +
    run('<w:t>.</w:t>') +
    run('<w:fldChar w:fldCharType="end"/>') +
    '</w:p>'
  );
}

/**
 * A Word file with its own text and an embedded red picture, and pictures linked to the
 * listener and to a local file, a linked sub-document and template, and fields that include
 * pictures and text from both.
 */
export function linkingDocx(t: Targets, red: Buffer): Buffer {
  // By default the target is marked external and is taken as an address outside the package. With
  // `external` false the mark is left out and the target is resolved as a part, relative to the
  // folder of the part that owns the relationship: `media/red.png` from `word/document.xml` means
  // `word/media/red.png`.
  const rel = (id: string, type: string, target: string, external = true) =>
    `<Relationship Id="${id}" Type="${R}/${type}" Target="${target}"${external ? ' TargetMode="External"' : ''}/>`;
  // Relationship ids count per part, so `rTpl` must be declared in the relationships of
  // `settings.xml`, while the ids used by the pictures and the sub-document belong to those of
  // `document.xml`. An id used in the body but absent there would leave a broken reference instead
  // of a link to test. The local text file is included twice, as a bare path and as a file URL,
  // because the two spellings may be handled differently.
  return zip({
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '<Override PartName="/word/settings.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.settings+xml"/></Types>',
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rel('r1', 'officeDocument', 'word/document.xml', false)}</Relationships>`,
    'word/_rels/document.xml.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      rel('rEmbed', 'image', 'media/red.png', false) +
      rel('rSettings', 'settings', 'settings.xml', false) +
      rel('rHttp', 'image', `${t.url}/linked.png`) +
      rel('rFile', 'image', fileUrl(t.picture)) +
      rel('rSub', 'subDocument', `${t.url}/sub.docx`) +
      rel('rFrame', 'frame', `${t.url}/frame.html`) +
      '</Relationships>',
    'word/_rels/settings.xml.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      rel('rTpl', 'attachedTemplate', `${t.url}/template.dotx`) +
      '</Relationships>',
    'word/settings.xml': `<?xml version="1.0" encoding="UTF-8"?><w:settings ${NS}><w:attachedTemplate r:id="rTpl"/><w:linkStyles/></w:settings>`,
    'word/document.xml':
      `<?xml version="1.0" encoding="UTF-8"?><w:document ${NS}><w:body>` +
      `<w:p><w:r><w:t>${OWN_TEXT}</w:t></w:r></w:p>` +
      drawing(1, 'r:embed="rEmbed"') +
      drawing(2, 'r:link="rHttp"') +
      drawing(3, 'r:link="rFile"') +
      '<w:p><w:subDoc r:id="rSub"/></w:p>' +
      field(`INCLUDEPICTURE "${t.url}/field.png" \\d`) +
      field(`INCLUDEPICTURE "${fileUrl(t.picture)}" \\d`) +
      field(`INCLUDETEXT "${t.text}"`) +
      field(`INCLUDETEXT "${fileUrl(t.text)}"`) +
      '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:body></w:document>',
    'word/media/red.png': red,
  });
}

/**
 * An OpenDocument text with its own text and an embedded red picture, pictures linked to the
 * listener and to a local file, and a section linked to the local text file.
 */
export function linkingOdt(t: Targets, red: Buffer): Buffer {
  const ns =
    'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
    'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" ' +
    'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" ' +
    'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" ' +
    'xmlns:xlink="http://www.w3.org/1999/xlink" office:version="1.2"';
  // The frame is anchored as a character, so the pictures flow with the text, and its 2.54 cm
  // sides make one inch. Whether `href` is a part name such as `Pictures/red.png` or an outside
  // address is what separates the embedded picture from the linked ones.
  const frame = (name: string, href: string) =>
    `<text:p><draw:frame draw:name="${name}" text:anchor-type="as-char" svg:width="2.54cm" svg:height="2.54cm">` +
    `<draw:image xlink:href="${href}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame></text:p>`;
  // OpenDocument wants `mimetype` as the first entry and uncompressed, so it must stay at the top
  // of this map. The manifest lists the parts the package really holds, and the linked pictures
  // are left out of it. The frame named `escape` reaches the local picture by a relative path that
  // climbs out of the package; climbing past the root stays at the root, so surplus steps do no
  // harm. The two sections are linked to a local file and to the listener, each with a dot as its
  // stored content.
  return zip({
    mimetype: 'application/vnd.oasis.opendocument.text',
    'META-INF/manifest.xml':
      '<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">' +
      '<manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.text"/>' +
      '<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/>' +
      '<manifest:file-entry manifest:full-path="Pictures/red.png" manifest:media-type="image/png"/>' +
      '</manifest:manifest>',
    'content.xml':
      `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${ns}><office:body><office:text>` +
      `<text:p>${OWN_TEXT}</text:p>` +
      frame('embedded', 'Pictures/red.png') +
      frame('http', `${t.url}/linked.png`) +
      frame('file', fileUrl(t.picture)) +
      frame('escape', '../../../../../../../..' + t.picture) +
      `<text:section text:name="S1"><text:section-source xlink:href="${fileUrl(t.text)}" xlink:type="simple"/><text:p>.</text:p></text:section>` +
      `<text:section text:name="S2"><text:section-source xlink:href="${t.url}/section.odt" xlink:type="simple"/><text:p>.</text:p></text:section>` +
      '</office:text></office:body></office:document-content>',
    'Pictures/red.png': red,
  });
}

/** A presentation with its own text and an embedded red picture, and pictures linked to the listener and a local file. */
export function linkingOdp(t: Targets, red: Buffer): Buffer {
  const ns =
    'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
    'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" ' +
    'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" ' +
    'xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" ' +
    'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" ' +
    'xmlns:xlink="http://www.w3.org/1999/xlink" office:version="1.2"';
  // Only the horizontal position varies. With a width of 5 cm, the pictures at 1, 8 and 15 cm end
  // at 6, 13 and 20 cm, so they do not cover one another and the red one stays visible for the
  // pixel count.
  const picture = (x: number, href: string) =>
    `<draw:frame svg:x="${x}cm" svg:y="8cm" svg:width="5cm" svg:height="5cm">` +
    `<draw:image xlink:href="${href}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame>`;
  // As in the text document, `mimetype` comes first. The text box ends at 4 cm from the top and
  // the pictures start at 8 cm, so the document's own text is not hidden.
  return zip({
    mimetype: 'application/vnd.oasis.opendocument.presentation',
    'META-INF/manifest.xml':
      '<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">' +
      '<manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.presentation"/>' +
      '<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/>' +
      '<manifest:file-entry manifest:full-path="Pictures/red.png" manifest:media-type="image/png"/>' +
      '</manifest:manifest>',
    'content.xml':
      `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${ns}><office:body><office:presentation>` +
      '<draw:page draw:name="one">' +
      `<draw:frame svg:x="1cm" svg:y="1cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>${OWN_TEXT}</text:p></draw:text-box></draw:frame>` +
      picture(1, 'Pictures/red.png') +
      picture(8, `${t.url}/linked.png`) +
      picture(15, fileUrl(t.picture)) +
      '</draw:page></office:presentation></office:body></office:document-content>',
    'Pictures/red.png': red,
  });
}

/** The same as one flat OpenDocument file, its red picture carried inline. */
export function linkingFlatOdt(t: Targets, red: Buffer): Buffer {
  // A flat file has no separate `mimetype` entry, so the document type is given as an attribute of
  // the root element instead.
  const ns =
    'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
    'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" ' +
    'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" ' +
    'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" ' +
    'xmlns:xlink="http://www.w3.org/1999/xlink" office:version="1.2" ' +
    'office:mimetype="application/vnd.oasis.opendocument.text"';
  // Takes the complete image element rather than an address, because the embedded picture holds
  // its data inside the element while the linked ones carry an `href`.
  const frame = (name: string, image: string) =>
    `<text:p><draw:frame draw:name="${name}" text:anchor-type="as-char" svg:width="2.54cm" svg:height="2.54cm">${image}</draw:frame></text:p>`;
  const linked = (href: string) =>
    `<draw:image xlink:href="${href}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/>`;
  // With no package around it there is no part to refer to, so the red picture is written as
  // base64 within `office:binary-data`. The linked pictures and the section keep the same form as
  // in the packaged document.
  return Buffer.from(
    `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns}><office:body><office:text>` +
      `<text:p>${OWN_TEXT}</text:p>` +
      frame(
        'embedded',
        `<draw:image><office:binary-data>${red.toString('base64')}</office:binary-data></draw:image>`,
      ) +
      frame('http', linked(`${t.url}/linked.png`)) +
      frame('file', linked(fileUrl(t.picture))) +
      `<text:section text:name="S1"><text:section-source xlink:href="${fileUrl(t.text)}" xlink:type="simple"/><text:p>.</text:p></text:section>` +
      '</office:text></office:body></office:document>',
  );
}

/** RTF with its own text, an embedded red picture, and fields that include pictures and text. */
export function linkingRtf(t: Targets, red: Buffer): Buffer {
  // An RTF field has an instruction group and a result group; the result is a dot, as in the Word
  // file. Backslashes pass through two layers: `\\\\d` in the source is `\\d` in the file, which
  // RTF reads as the switch `\d`.
  const fld = (code: string) => `{\\field{\\*\\fldinst ${code}}{\\fldrslt .}}\\par\n`;
  // Spelled with an escape and split by a group, as LibreOffice still reads it.
  const hidden = (code: string) =>
    `{\\field{\\*\\fldinst {\\rtlch INCLUDE}\\'50ICTURE ${code}}{\\fldrslt .}}\\par\n`;
  // A backslash starts a control word in RTF, so one inside a path or URL has to be doubled. Paths
  // without backslashes pass unchanged.
  const esc = (s: string) => s.replace(/\\/g, '\\\\');
  return Buffer.from(
    '{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0 Arial;}}\n' +
      'OWN TEXT \\u33258?\\u24049?\\u30340?\\u25991?\\u23383?\\par\n' +
      `{\\pict\\pngblip\\picw16\\pich16\\picwgoal1440\\pichgoal1440 ${red.toString('hex')}}\\par\n` +
      fld(`INCLUDEPICTURE "${t.url}/field.png" \\\\d`) +
      fld(`INCLUDEPICTURE "${esc(fileUrl(t.picture))}" \\\\d`) +
      fld(`INCLUDETEXT "${esc(t.text)}"`) +
      hidden(`"${esc(fileUrl(t.picture))}" \\\\d`) +
      '}',
    'latin1',
  );
}

/** An HTML page given a Word name, which LibreOffice tells by its content and opens as HTML. */
export function linkingHtml(t: Targets, red: Buffer): Buffer {
  // The red picture travels as a data URL and so needs no fetch, while the stylesheet, the other
  // pictures and the frame all point outside. The charset declaration is needed for the Chinese
  // characters, since the string is encoded as UTF-8.
  return Buffer.from(
    `<!DOCTYPE html><html><head><meta charset="utf-8"><link rel="stylesheet" href="${t.url}/style.css"></head><body>` +
      `<p>${OWN_TEXT}</p>` +
      `<p><img width="96" height="96" src="data:image/png;base64,${red.toString('base64')}"></p>` +
      `<p><img width="96" height="96" src="${t.url}/linked.png"></p>` +
      `<p><img width="96" height="96" src="${fileUrl(t.picture)}"></p>` +
      `<iframe src="${fileUrl(t.text)}"></iframe></body></html>`,
  );
}

/** A workbook whose formulas fetch from the listener on loading. */
export function fetchingXlsx(t: Targets): Buffer {
  // Formulas sit inside XML, so they are escaped. The ampersand must be replaced first, or the
  // entities added by the later steps would be escaped again: `"//a"` becomes `&quot;//a&quot;`,
  // whereas the reverse order would give `&amp;quot;`. The cached value is left empty, so a result
  // in the cell could come only from calculation.
  const cell = (ref: string, formula: string) =>
    `<c r="${ref}" t="str"><f>${formula.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')}</f><v></v></c>`;
  // `fullCalcOnLoad` asks for the formulas to be calculated when the workbook opens, which is what
  // would trigger the requests. The first row holds plain inline text, so no shared strings part
  // is needed. The formulas below it try the listener, the local text file through a file URL, and
  // a fetch nested in another function.
  return zip({
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      `<Relationship Id="r1" Type="${R}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/_rels/workbook.xml.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      `<Relationship Id="rS" Type="${R}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    'xl/workbook.xml':
      '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
      `xmlns:r="${R}"><sheets><sheet name="S" sheetId="1" r:id="rS"/></sheets><calcPr fullCalcOnLoad="1"/></workbook>`,
    'xl/worksheets/sheet1.xml':
      '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
      `<row r="1"><c r="A1" t="inlineStr"><is><t>${OWN_TEXT}</t></is></c></row>` +
      `<row r="2">${cell('A2', `_xlfn.WEBSERVICE("${t.url}/ws")`)}</row>` +
      `<row r="3">${cell('A3', `_xlfn.WEBSERVICE("${fileUrl(t.text)}")`)}</row>` +
      `<row r="4">${cell('A4', `_xlfn.FILTERXML(_xlfn.WEBSERVICE("${t.url}/xml"),"//a")`)}</row>` +
      '</sheetData></worksheet>',
  });
}
