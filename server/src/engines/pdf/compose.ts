import * as mupdf from 'mupdf';
import { using } from './document.ts';

/** A4 in points; the composer measures its items on a page this wide, from the top-left corner. */
export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;

/** One picture on a composed page: points from the top-left, y down, turned clockwise about its centre. */
export interface PlacedImage {
  left: number;
  top: number;
  width: number;
  height: number;
  rotate: number;
  /** Key into the job's image files. */
  image: string;
}

/**
 * Adds one A4 page with the items drawn in order (later ones on top). `loaded` caches each
 * picture's image object, so a watermark repeated on every page is stored once.
 */
export function composePage(
  doc: mupdf.PDFDocument,
  items: PlacedImage[],
  images: Record<string, string>,
  loaded: Map<string, mupdf.PDFObject>,
): void {
  const xobjects: Record<string, mupdf.PDFObject> = {};
  const ops: string[] = [];
  items.forEach((item, i) => {
    if (!(item.width > 0 && item.height > 0)) return;
    let ref = loaded.get(item.image);
    if (!ref) {
      ref = using(new mupdf.Image(images[item.image]), (image) => doc.addImage(image));
      loaded.set(item.image, ref);
    }
    const name = `Im${i}`;
    xobjects[name] = ref;
    ops.push(`q ${placement(item).map(num).join(' ')} cm /${name} Do Q`);
  });
  const resources = doc.addObject({ XObject: xobjects });
  try {
    using(doc.addPage([0, 0, PAGE_WIDTH, PAGE_HEIGHT], 0, resources, ops.join('\n')), (page) =>
      doc.insertPage(-1, page),
    );
  } finally {
    resources.destroy();
  }
}

/**
 * The matrix that maps an image's unit square onto the item's box: PDF space has y upward, so the
 * box's centre is flipped and a clockwise turn on screen is a negative angle here.
 */
export function placement(item: PlacedImage): [number, number, number, number, number, number] {
  const { width: w, height: h } = item;
  const cx = item.left + w / 2;
  const cy = PAGE_HEIGHT - (item.top + h / 2);
  const phi = (-(item.rotate || 0) * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  return [
    w * cos,
    w * sin,
    -h * sin,
    h * cos,
    cx - (w * cos) / 2 + (h * sin) / 2,
    cy - (w * sin) / 2 - (h * cos) / 2,
  ];
}

function num(n: number): string {
  const fixed = (Math.abs(n) < 1e-9 ? 0 : n).toFixed(4);
  return fixed.replace(/0+$/, '').replace(/\.$/, '');
}
