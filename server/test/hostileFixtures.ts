import zlib from 'node:zlib';
import { packZip } from './fixtures.ts';

/**
 * Small files that ask for far more than they weigh, made in memory in well under a second:
 * a PDF of thousands of pages, a zip package that unpacks to hundreds of megabytes, a huge
 * blank PNG. The bench uses them too.
 */

/** A PDF of `pages` A4 pages that all draw one shared line of text; about 50 bytes a page. */
export function manyPagePdf(pages: number): Buffer {
  const objects: string[] = [];
  const content = 'BT /F1 24 Tf 72 742 Td (Page) Tj ET';
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  const kids = Array.from({ length: pages }, (_, i) => `${i + 5} 0 R`).join(' ');
  objects[2] =
    `<< /Type /Pages /Count ${pages} /MediaBox [0 0 595 842] ` +
    `/Resources << /Font << /F1 4 0 R >> >> /Kids [${kids}] >>`;
  objects[3] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  for (let i = 0; i < pages; i++)
    objects[i + 5] = '<< /Type /Page /Parent 2 0 R /Contents 3 0 R >>';
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let n = 1; n < objects.length; n++) {
    offsets[n] = body.length;
    body += `${n} 0 obj\n${objects[n]}\nendobj\n`;
  }
  const xref = body.length;
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let n = 1; n < objects.length; n++)
    body += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/**
 * A .docx whose document part unpacks to `unpackedMb` megabytes of paragraphs, packed more
 * than a hundredfold: the same deflated megabyte repeated, with honest sizes and checksum, as
 * a real zip bomb would be.
 */
export function zipBombDocx(unpackedMb: number): Buffer {
  const head = Buffer.from(
    '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>',
  );
  const tail = Buffer.from('</w:body></w:document>');
  const paragraph = '<w:p><w:r><w:t>Quarterly figures, region by region.</w:t></w:r></w:p>';
  const megabyte = Buffer.from(paragraph.repeat(Math.ceil(2 ** 20 / paragraph.length))).subarray(
    0,
    2 ** 20,
  );
  // Each piece is deflated on its own and ends on a full flush, so the pieces chain into one stream.
  const flush = { finishFlush: zlib.constants.Z_FULL_FLUSH, level: 9 };
  const packedHead = zlib.deflateRawSync(head, flush);
  const packedMegabyte = zlib.deflateRawSync(megabyte, flush);
  const packedTail = zlib.deflateRawSync(tail, { level: 9 });
  let crc = zlib.crc32(head);
  for (let i = 0; i < unpackedMb; i++) crc = zlib.crc32(megabyte, crc);
  crc = zlib.crc32(tail, crc);
  const document = {
    deflated: true,
    name: 'word/document.xml',
    data: Buffer.concat([packedHead, ...Array(unpackedMb).fill(packedMegabyte), packedTail]),
    crc,
    unpacked: head.length + unpackedMb * 2 ** 20 + tail.length,
  };
  const types = Buffer.from(
    '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  const contentTypes = {
    deflated: true,
    name: '[Content_Types].xml',
    data: zlib.deflateRawSync(types),
    crc: zlib.crc32(types),
    unpacked: types.length,
  };
  return packZip([contentTypes, document]);
}

/** A white PNG of `width` x `height` pixels at one bit a pixel: a few hundred kilobytes at most. */
export function blankPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xff);
  row[0] = 0; // no filter
  const rows = zlib.deflateSync(Buffer.concat(Array(height).fill(row)), { level: 1 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A one-page PDF whose content stream inflates to `unpackedMb` megabytes of stroked lines,
 * deflated to a small fraction of that: every line must be drawn, so the page holds a worker
 * for as long as its size says.
 */
export function pathBombPdf(unpackedMb: number): Buffer {
  const line = '10 10 m 585 832 l 585 10 l 10 832 l S\n';
  const megabyte = Buffer.from(line.repeat(Math.ceil(2 ** 20 / line.length)));
  // A zlib stream of the same deflated megabyte repeated, closed by an empty final block and
  // the checksum of everything it unpacks to.
  const rawMegabyte = zlib.deflateRawSync(megabyte, {
    finishFlush: zlib.constants.Z_FULL_FLUSH,
    level: 9,
  });
  let a = 1;
  let b = 0;
  for (let i = 0; i < unpackedMb; i++) {
    for (const byte of megabyte) {
      a = (a + byte) % 65521;
      b = (b + a) % 65521;
    }
  }
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(((b << 16) | a) >>> 0);
  const stream = Buffer.concat([
    Buffer.from([0x78, 0xda]),
    ...Array(unpackedMb).fill(rawMegabyte),
    zlib.deflateRawSync(Buffer.alloc(0)),
    adler,
  ]);
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let length = 0;
  const add = (chunk: string | Buffer) => {
    const b = typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk;
    parts.push(b);
    length += b.length;
  };
  add('%PDF-1.4\n');
  const objects: (string | Buffer[])[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Count 1 /Kids [3 0 R] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>',
    [Buffer.from(`<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`), stream],
  ];
  objects.forEach((object, i) => {
    offsets[i + 1] = length;
    add(`${i + 1} 0 obj\n`);
    if (typeof object === 'string') add(object);
    else for (const piece of object) add(piece);
    add(typeof object === 'string' ? '\nendobj\n' : '\nendstream\nendobj\n');
  });
  const xref = length;
  add(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  for (let n = 1; n <= objects.length; n++)
    add(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`);
  add(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts);
}
