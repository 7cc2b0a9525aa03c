/*
 * Builds the parts of a PowerPoint file as XML strings and leaves the pictures, zip file,
 * properties and content types to `writePackage`. The slide size is settled from the first image
 * before any picture is prepared, and both callbacks share it. Each slide is written right after
 * its picture; once all are in, `finish` adds the part that lists the slides and the fixed master,
 * layout and theme. Parts find each other by relationship id, so an id used in the XML and the one
 * in the matching `.rels` part must change together.
 */
import { fitInside } from '../image/image.ts';
import {
  EMU_PER_INCH,
  NS,
  REL,
  XML_HEAD,
  relationships,
  writePackage,
  type PlacedPicture,
} from './ooxml.ts';
import type { PageSource } from './pagePictures.ts';
import { SLIDE_MASTER, SLIDE_LAYOUT, THEME } from './presentationParts.ts';

/** Slides are 10 inches wide; their height follows the first image (within the format's limits). */
const SLIDE_WIDTH = 10;
const SLIDE_HEIGHT_MIN = 1;
const SLIDE_HEIGHT_MAX = 56;

const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const NAMESPACES = `xmlns:a="${NS.a}" xmlns:r="${NS.r}" xmlns:p="${P}"`;
const TYPE = 'application/vnd.openxmlformats-officedocument.presentationml';

/**
 * Packs into `dest` a presentation with one slide per image, in list order, each image centred
 * on its slide and as large as its proportions allow. Runs on the writer worker.
 */
export function packPresentation(images: PageSource[], dest: string): Promise<void> {
  // Needs at least one image: an empty list throws here, before a promise is returned and before
  // `writePackage` opens `dest`.
  const first = images[0]!.info;
  // An image of 1000 by 1500 gives a height of 15 inches; 3000 by 150 would give 0.5 and is raised
  // to 1, and 100 by 1000 would give 100 and is cut to 56.
  const height = Math.min(
    SLIDE_HEIGHT_MAX,
    Math.max(SLIDE_HEIGHT_MIN, (SLIDE_WIDTH * first.height) / first.width),
  );
  // The format takes whole EMUs, and the height is seldom a round number of inches: 1654 by 2339
  // pixels comes to 12930965 after rounding.
  const slide = { cx: SLIDE_WIDTH * EMU_PER_INCH, cy: Math.round(height * EMU_PER_INCH) };

  return writePackage(dest, images, {
    main: ['ppt/presentation.xml', `${TYPE}.presentation.main+xml`],
    mediaDir: 'ppt/media',
    // Each slide goes in beside its picture.
    async eachPicture(zip, p) {
      // Relationship ids count only within one part, so each slide can reuse rId1 and rId2.
      // `slideXml` embeds its picture as rId2, and targets are relative to the slides folder.
      await zip.addText(`ppt/slides/slide${p.n}.xml`, slideXml(p, slide));
      await zip.addText(
        `ppt/slides/_rels/slide${p.n}.xml.rels`,
        relationships([
          ['rId1', REL.slideLayout, '../slideLayouts/slideLayout1.xml'],
          ['rId2', REL.image, `../media/${p.file}`],
        ]),
      );
    },
    // Runs after the last picture, because the slide list and its relationships need the full
    // count. The fixed parts have worded ids, which can't clash with the numbered slide ids.
    async finish(zip, placed) {
      const parts: [string, string][] = [
        ['ppt/presentation.xml', presentationXml(placed.length, slide)],
        [
          'ppt/_rels/presentation.xml.rels',
          relationships([
            ['rIdMaster', REL.slideMaster, 'slideMasters/slideMaster1.xml'],
            ['rIdTheme', REL.theme, 'theme/theme1.xml'],
            ['rIdPresProps', REL.presProps, 'presProps.xml'],
            ['rIdViewProps', REL.viewProps, 'viewProps.xml'],
            ['rIdTableStyles', REL.tableStyles, 'tableStyles.xml'],
            ...placed.map((p): [string, string, string] => [
              `rIdSlide${p.n}`,
              REL.slide,
              `slides/slide${p.n}.xml`,
            ]),
          ]),
        ],
        ['ppt/slideMasters/slideMaster1.xml', SLIDE_MASTER],
        [
          'ppt/slideMasters/_rels/slideMaster1.xml.rels',
          relationships([
            ['rId1', REL.slideLayout, '../slideLayouts/slideLayout1.xml'],
            ['rId2', REL.theme, '../theme/theme1.xml'],
          ]),
        ],
        ['ppt/slideLayouts/slideLayout1.xml', SLIDE_LAYOUT],
        [
          'ppt/slideLayouts/_rels/slideLayout1.xml.rels',
          relationships([['rId1', REL.slideMaster, '../slideMasters/slideMaster1.xml']]),
        ],
        ['ppt/theme/theme1.xml', THEME],
        ['ppt/presProps.xml', `${XML_HEAD}<p:presentationPr ${NAMESPACES}/>`],
        [
          'ppt/viewProps.xml',
          `${XML_HEAD}<p:viewPr ${NAMESPACES}><p:normalViewPr/><p:gridSpacing cx="76200" cy="76200"/></p:viewPr>`,
        ],
        [
          'ppt/tableStyles.xml',
          `${XML_HEAD}<a:tblStyleLst xmlns:a="${NS.a}" def="{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}"/>`,
        ],
      ];
      for (const [name, xml] of parts) await zip.addText(name, xml);
      // These names start with a slash, unlike the zip entries. The main part is left out because
      // `writePackage` adds its type itself; the `.rels` parts and pictures are covered by their
      // extensions.
      return [
        ['/ppt/slideMasters/slideMaster1.xml', `${TYPE}.slideMaster+xml`],
        ['/ppt/slideLayouts/slideLayout1.xml', `${TYPE}.slideLayout+xml`],
        ['/ppt/theme/theme1.xml', 'application/vnd.openxmlformats-officedocument.theme+xml'],
        ['/ppt/presProps.xml', `${TYPE}.presProps+xml`],
        ['/ppt/viewProps.xml', `${TYPE}.viewProps+xml`],
        ['/ppt/tableStyles.xml', `${TYPE}.tableStyles+xml`],
        ...placed.map((p): [string, string] => [
          `/ppt/slides/slide${p.n}.xml`,
          `${TYPE}.slide+xml`,
        ]),
      ];
    },
  });
}

/**
 * Slide ids start at 256, the lowest the format allows, so three slides get 256, 257 and 258 and
 * point to rIdSlide1 to rIdSlide3. Their order here is the order of the show.
 */
function presentationXml(slides: number, size: { cx: number; cy: number }): string {
  const ids = Array.from(
    { length: slides },
    (_, i) => `<p:sldId id="${256 + i}" r:id="rIdSlide${i + 1}"/>`,
  ).join('');
  return (
    `${XML_HEAD}<p:presentation ${NAMESPACES} saveSubsetFonts="1">` +
    '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rIdMaster"/></p:sldMasterIdLst>' +
    `<p:sldIdLst>${ids}</p:sldIdLst>` +
    `<p:sldSz cx="${size.cx}" cy="${size.cy}"/><p:notesSz cx="6858000" cy="9144000"/>` +
    '</p:presentation>'
  );
}

/** One slide: the picture centred, as large as its proportions allow. */
function slideXml(p: PlacedPicture, slide: { cx: number; cy: number }): string {
  // The sizes are those of the page image, though the stored picture may have been scaled down;
  // only the proportions count, as the picture is stretched over its frame.
  const box = fitInside(p.width, p.height, slide.cx, slide.cy);
  const cx = Math.round(box.width);
  const cy = Math.round(box.height);
  // Centres from the rounded size, so the offsets match the frame actually written: one of 9144000
  // by 4572000 on a square slide of 9144000 sits at x 0, y 2286000.
  const x = Math.round((slide.cx - cx) / 2);
  const y = Math.round((slide.cy - cy) / 2);
  return (
    `${XML_HEAD}<p:sld ${NAMESPACES}><p:cSld><p:spTree>` +
    '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
    '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>' +
    `<p:pic><p:nvPicPr><p:cNvPr id="2" name="Picture ${p.n}"/><p:cNvPicPr><a:picLocks noChangeAspect="1"/></p:cNvPicPr><p:nvPr/></p:nvPicPr>` +
    '<p:blipFill><a:blip r:embed="rId2"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>' +
    `<p:spPr><a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>` +
    '</p:pic></p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>'
  );
}
