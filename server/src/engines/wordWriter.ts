import {
  AlignmentType,
  Document,
  type ISectionOptions,
  ImageRun,
  Packer,
  PageOrientation,
  Paragraph,
  VerticalAlignSection,
} from 'docx';
import { fitInside } from './image.ts';
import { eachPagePicture, writeInWorker, type PageSource } from './pageImages.ts';

/** A4 in twentieths of a point, as Word measures pages. */
const A4 = { width: 11906, height: 16838 };
const TWIPS_PER_PIXEL = 1440 / 96;
/** A little room so that rounding never pushes a full-page picture onto a page of its own. */
const FILL = 0.98;

/**
 * Writes to `dest` a Word document with one page per image, in list order: each page is A4,
 * turned to the image's orientation, without margins, and the image fills it as far as its
 * proportions let it. The packing runs on a worker thread.
 */
export function writeWord(images: PageSource[], dest: string): Promise<void> {
  return writeInWorker('word', images, dest);
}

/** The document's bytes; runs where the packing may take its time (the writer worker). */
export async function packWord(images: PageSource[]): Promise<Buffer> {
  const sections: ISectionOptions[] = [];
  await eachPagePicture(images, ({ data, type }, i) => {
    const { info } = images[i];
    const landscape = info.width > info.height;
    const page = landscape ? { width: A4.height, height: A4.width } : A4;
    const box = fitInside(
      info.width,
      info.height,
      (page.width / TWIPS_PER_PIXEL) * FILL,
      (page.height / TWIPS_PER_PIXEL) * FILL,
    );
    sections.push({
      properties: {
        page: {
          size: {
            ...A4,
            orientation: landscape ? PageOrientation.LANDSCAPE : PageOrientation.PORTRAIT,
          },
          margin: { top: 0, right: 0, bottom: 0, left: 0, header: 0, footer: 0, gutter: 0 },
        },
        verticalAlign: VerticalAlignSection.CENTER,
      },
      children: [
        new Paragraph({
          alignment: AlignmentType.CENTER,
          spacing: { before: 0, after: 0 },
          children: [
            new ImageRun({
              type,
              data,
              transformation: { width: Math.floor(box.width), height: Math.floor(box.height) },
            }),
          ],
        }),
      ],
    });
  });
  return Packer.toBuffer(new Document({ creator: 'Quillet', sections }));
}
