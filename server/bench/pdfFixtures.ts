import * as mupdf from 'mupdf';
import sharp from 'sharp';

/**
 * A document like the ones people convert: on every page a heading, forty lines of body text,
 * a few filled and stroked shapes and a photo-like picture (one shared image, as a letterhead
 * or scanned logo would be). `seed` varies the text so merged files differ.
 */
export async function makeBenchPdf(pages: number, seed = 0): Promise<Uint8Array> {
  const photo = await sharp({
    create: { width: 900, height: 600, channels: 3, background: { r: 90, g: 140, b: 200 } },
  })
    .composite([{ input: await noise(900, 600), blend: 'overlay' }])
    .jpeg({ quality: 85 })
    .toBuffer();
  const doc = new mupdf.PDFDocument();
  try {
    const font = doc.addSimpleFont(new mupdf.Font('Times-Roman'));
    const bold = doc.addSimpleFont(new mupdf.Font('Helvetica-Bold'));
    const image = new mupdf.Image(photo);
    const imageRef = doc.addImage(image);
    image.destroy();
    const resources = doc.addObject({ Font: { F1: font, F2: bold }, XObject: { Im0: imageRef } });
    for (let p = 0; p < pages; p++) {
      const ops = [`BT /F2 20 Tf 56 790 Td (Report ${seed + 1}, page ${p + 1}) Tj ET`];
      ops.push('q 0.8 0.1 0.1 RG 2 w 56 770 m 540 770 l S Q');
      ops.push('q 300 0 0 200 240 540 cm /Im0 Do Q');
      ops.push(`q 0.${(p % 9) + 1} 0.6 0.3 rg 56 560 160 160 re f Q`);
      ops.push('q 0 0 0.6 RG 1 w 136 640 60 60 re S Q');
      ops.push('BT /F1 10 Tf 12 TL 56 500 Td');
      for (let l = 0; l < 40; l++) {
        ops.push(`(${sentence(seed * 1000 + p * 40 + l)}) '`);
      }
      ops.push('ET');
      const page = doc.addPage([0, 0, 595, 842], 0, resources, ops.join('\n'));
      doc.insertPage(-1, page);
      page.destroy();
    }
    const buffer = doc.saveToBuffer({ compress: 'yes', garbage: 'compact' });
    try {
      return buffer.asUint8Array().slice();
    } finally {
      buffer.destroy();
    }
  } finally {
    doc.destroy();
  }
}

const WORDS =
  'the of conversion server page document quick brown fox jumps over lazy dog render text image merge split'.split(
    ' ',
  );

function sentence(n: number): string {
  const words: string[] = [];
  for (let i = 0; i < 14; i++) words.push(WORDS[(n * 7 + i * 13) % WORDS.length]!);
  return words.join(' ');
}

async function noise(width: number, height: number): Promise<Buffer> {
  const px = Buffer.alloc(width * height * 3);
  let x = 12345;
  for (let i = 0; i < px.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    px[i] = x >> 23;
  }
  return sharp(px, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}
