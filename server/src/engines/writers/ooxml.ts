import { ZipWriter } from './zip.ts';
import { eachPagePicture, type PagePicture, type PageSource } from './pagePictures.ts';

/** What Word and PowerPoint files share: the package's content types, relationships and properties. */

export const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

const OFFICE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const REL = {
  officeDocument: `${OFFICE_REL}/officeDocument`,
  coreProperties:
    'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties',
  image: `${OFFICE_REL}/image`,
  slide: `${OFFICE_REL}/slide`,
  slideLayout: `${OFFICE_REL}/slideLayout`,
  slideMaster: `${OFFICE_REL}/slideMaster`,
  theme: `${OFFICE_REL}/theme`,
  presProps: `${OFFICE_REL}/presProps`,
  viewProps: `${OFFICE_REL}/viewProps`,
  tableStyles: `${OFFICE_REL}/tableStyles`,
};
export const NS = {
  r: OFFICE_REL,
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
};

/** English Metric Units: 914400 to the inch. */
export const EMU_PER_INCH = 914400;

/** `[Content_Types].xml`: pictures and the generic types by extension, each part of its own type. */
function contentTypes(parts: [partName: string, type: string][]): string {
  const overrides = parts
    .map(([name, type]) => `<Override PartName="${name}" ContentType="${type}"/>`)
    .join('');
  return (
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Default Extension="jpg" ContentType="image/jpeg"/>' +
    '<Default Extension="png" ContentType="image/png"/>' +
    `${overrides}</Types>`
  );
}

/** A `.rels` part: relationship ids, types and targets. */
export function relationships(rels: [id: string, type: string, target: string][]): string {
  const list = rels
    .map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`)
    .join('');
  return `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${list}</Relationships>`;
}

const CORE_PROPERTIES_TYPE = 'application/vnd.openxmlformats-package.core-properties+xml';

/** `docProps/core.xml`: made by Quillet, now. */
function coreProperties(): string {
  const now = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
  return (
    `${XML_HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    '<dc:creator>Quillet</dc:creator>' +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${now}</dcterms:created>` +
    `<dcterms:modified xsi:type="dcterms:W3CDTF">${now}</dcterms:modified>` +
    '</cp:coreProperties>'
  );
}

/** A page picture placed in the package, as the document's parts refer to it. */
export interface PlacedPicture {
  /** 1-based, in list order. */
  n: number;
  /** File name below the media folder. */
  file: string;
  /** The page image's own width and height, as shown. */
  width: number;
  height: number;
}

/** What a document adds to the package: its main part and the parts that list the pictures. */
export interface PackageParts {
  /** The main part ("word/document.xml") and its content type. */
  main: [partName: string, type: string];
  /** Media folder of the pictures ("word/media"). */
  mediaDir: string;
  /** Called as each picture goes in, for the parts that go beside it. */
  eachPicture?(zip: ZipWriter, placed: PlacedPicture): Promise<void>;
  /** Adds the main part and those beside it once every picture is in; gives the others' content types. */
  finish(zip: ZipWriter, placed: PlacedPicture[]): Promise<[partName: string, type: string][]>;
}

/**
 * Writes `dest` as an Office package: each page picture goes in as soon as it is ready, then
 * the document's own parts, its properties and content types. Either the whole file appears
 * at `dest` or nothing does.
 */
export async function writePackage(
  dest: string,
  images: PageSource[],
  parts: PackageParts,
): Promise<void> {
  const zip = await ZipWriter.create(dest);
  try {
    const placed: PlacedPicture[] = [];
    await eachPagePicture(images, async (picture: PagePicture, i: number) => {
      const n = i + 1;
      const info = images[i]!.info;
      const one = { n, file: `image${n}.${picture.type}`, width: info.width, height: info.height };
      placed.push(one);
      await zip.addStored(`${parts.mediaDir}/${one.file}`, picture.data);
      await parts.eachPicture?.(zip, one);
    });
    const types = await parts.finish(zip, placed);
    await zip.addText('docProps/core.xml', coreProperties());
    await zip.addText(
      '_rels/.rels',
      relationships([
        ['rId1', REL.officeDocument, parts.main[0]],
        ['rId2', REL.coreProperties, 'docProps/core.xml'],
      ]),
    );
    await zip.addText(
      '[Content_Types].xml',
      contentTypes([
        [`/${parts.main[0]}`, parts.main[1]],
        ...types,
        ['/docProps/core.xml', CORE_PROPERTIES_TYPE],
      ]),
    );
    await zip.close();
  } catch (err) {
    await zip.discard();
    throw err;
  }
}
