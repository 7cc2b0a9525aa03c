import { fitInside } from '../image/image.ts';
import { NS, REL, XML_HEAD, relationships, writePackage, type PlacedPicture } from './ooxml.ts';
import type { PageSource } from './pagePictures.ts';

/** A4 in twentieths of a point, as Word measures pages. */
const A4 = { width: 11906, height: 16838 };
const EMU_PER_TWIP = 635;
/** A little room so that rounding never pushes a full-page picture onto a page of its own. */
const FILL = 0.98;

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const WP = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
const DOCUMENT_TYPE =
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml';

/**
 * Packs into `dest` a Word document with one page per image, in list order: each page is A4,
 * turned to the image's orientation, without margins, and the image fills it as far as its
 * proportions let it. Runs on the writer worker.
 */
export function packWord(images: PageSource[], dest: string): Promise<void> {
  return writePackage(dest, images, {
    main: ['word/document.xml', DOCUMENT_TYPE],
    mediaDir: 'word/media',
    async finish(zip, placed) {
      await zip.addText('word/document.xml', documentXml(placed));
      await zip.addText(
        'word/_rels/document.xml.rels',
        relationships(placed.map((p) => [`rIdImage${p.n}`, REL.image, `media/${p.file}`])),
      );
      return [];
    },
  });
}

/** The body: each picture in a centred paragraph that ends a section of its own page. */
function documentXml(placed: PlacedPicture[]): string {
  const paragraphs = placed.map((p, i) => {
    const landscape = p.width > p.height;
    const page = landscape ? { width: A4.height, height: A4.width } : A4;
    const box = fitInside(
      p.width,
      p.height,
      page.width * EMU_PER_TWIP * FILL,
      page.height * EMU_PER_TWIP * FILL,
    );
    const section =
      `<w:sectPr><w:pgSz w:w="${page.width}" w:h="${page.height}" w:orient="${landscape ? 'landscape' : 'portrait'}"/>` +
      '<w:pgMar w:top="0" w:right="0" w:bottom="0" w:left="0" w:header="0" w:footer="0" w:gutter="0"/>' +
      '<w:vAlign w:val="center"/></w:sectPr>';
    const last = i === placed.length - 1;
    // A section ends with the paragraph that carries its properties; the last one's close the body.
    const ending = last ? '' : section;
    return {
      xml:
        `<w:p><w:pPr><w:spacing w:before="0" w:after="0"/><w:jc w:val="center"/>${ending}</w:pPr>` +
        `<w:r>${inlinePicture(p, Math.floor(box.width), Math.floor(box.height))}</w:r></w:p>`,
      section,
    };
  });
  const body = paragraphs.map((p) => p.xml).join('') + (paragraphs.at(-1)?.section ?? '');
  return (
    `${XML_HEAD}<w:document xmlns:w="${W}" xmlns:r="${NS.r}" xmlns:wp="${WP}" xmlns:a="${NS.a}" ` +
    `xmlns:pic="${NS.pic}"><w:body>${body}</w:body></w:document>`
  );
}

function inlinePicture(p: PlacedPicture, cx: number, cy: number): string {
  return (
    `<w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/>` +
    `<wp:effectExtent l="0" t="0" r="0" b="0"/><wp:docPr id="${p.n}" name="Picture ${p.n}"/>` +
    '<wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr>' +
    `<a:graphic><a:graphicData uri="${NS.pic}"><pic:pic>` +
    `<pic:nvPicPr><pic:cNvPr id="${p.n}" name="${p.file}"/><pic:cNvPicPr><a:picLocks noChangeAspect="1"/></pic:cNvPicPr></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rIdImage${p.n}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>` +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>' +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing>'
  );
}
