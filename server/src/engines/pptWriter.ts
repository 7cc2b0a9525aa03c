import pptxModule from 'pptxgenjs';
import { fitInside } from './image.ts';
import { eachPagePicture, writeInWorker, type PageSource } from './pageImages.ts';

// The package's typings describe its CommonJS build, whose class sits under `default`;
// Node loads its ES build, whose default export is the class itself.
const PptxGenJS: typeof pptxModule.default = (pptxModule as any).default ?? pptxModule;

/** Slides are 10 inches wide; their height follows the first image (within the format's limits). */
const SLIDE_WIDTH = 10;
const SLIDE_HEIGHT_MIN = 1;
const SLIDE_HEIGHT_MAX = 56;

/**
 * Writes to `dest` a presentation with one slide per image, in list order, each image centred
 * on its slide and as large as its proportions allow. The packing runs on a worker thread.
 */
export function writePresentation(images: PageSource[], dest: string): Promise<void> {
  return writeInWorker('presentation', images, dest);
}

/** The presentation's bytes; runs where the packing may take its time (the writer worker). */
export async function packPresentation(images: PageSource[]): Promise<Buffer> {
  const first = images[0].info;
  const height = Math.min(
    SLIDE_HEIGHT_MAX,
    Math.max(SLIDE_HEIGHT_MIN, (SLIDE_WIDTH * first.height) / first.width),
  );
  const pptx = new PptxGenJS();
  pptx.defineLayout({ name: 'PAGES', width: SLIDE_WIDTH, height });
  pptx.layout = 'PAGES';
  pptx.author = 'Quillet';

  // Each picture goes in as soon as it is ready; the writer keeps only its text form.
  await eachPagePicture(images, ({ data, type }, i) => {
    const box = fitInside(images[i].info.width, images[i].info.height, SLIDE_WIDTH, height);
    pptx.addSlide().addImage({
      data: `image/${type === 'jpg' ? 'jpeg' : 'png'};base64,${data.toString('base64')}`,
      x: (SLIDE_WIDTH - box.width) / 2,
      y: (height - box.height) / 2,
      w: box.width,
      h: box.height,
    });
  });
  return (await pptx.write({ outputType: 'nodebuffer' })) as Buffer;
}
