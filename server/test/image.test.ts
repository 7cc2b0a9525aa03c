/*
 * Drives the image endpoints of a real server over HTTP and judges them by the pixels, sizes and
 * formats of the files they write. Most tests build a small picture of known colours, store it
 * with putFile, send its path as a form field and open the file named in the reply. One server,
 * started before the first test, serves the whole file, so stored pictures and results pile up
 * from test to test. The sizing rule for long images is also called directly, without a server,
 * which allows page counts too large to render.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm, startServer, type TestServer } from './helpers.ts';
import { fileOf, near, pixels, putFile, quadrants, solid, type RGB } from './imageFixtures.ts';
import { resultFolders } from './fixtures.ts';
import { longImageSize } from '../src/engines/image/image.ts';

let server: TestServer;
/**
 * Assigned in beforeAll, since the port is known only once the server listens; calling it while
 * tests are being collected would fail.
 */
let api: (action: string, body: Record<string, string | number>) => Promise<any>;

const RED: RGB = [255, 0, 0];
const GREEN: RGB = [0, 255, 0];
const BLUE: RGB = [0, 0, 255];
/**
 * A middle value, so a filter can move it both up and down, which it cannot do with channels at 0
 * or 255.
 */
const GREY: RGB = [100, 100, 100];

beforeAll(async () => {
  server = await startServer();
  api = (action, body) => postForm(`${server.url}/api/documentCovert/${action}`, body);
});
// Closing also checks the replies seen during the run, so this hook can fail even when every test
// has passed. Returning the promise makes vitest wait for it.
afterAll(() => server.close());

describe('rotateImage', () => {
  it.each(['png', 'jpeg'] as const)('turns a %s a quarter clockwise', async (format) => {
    // red | green over blue | grey: after a clockwise turn blue is top-left, red top-right
    const src = putFile(
      server,
      `quad.${format}`,
      await quadrants(40, 20, [RED, GREEN, BLUE, GREY], format),
    );
    const reply = await api('rotateImage', { imageUrl: src });
    expect(reply.code).toBe(200);
    expect(reply.data).toMatch(/^\/image\/.+\.(png|jpg)$/);
    // The result is 20x40 with quadrants of 10x20. Each sample lies two or three pixels from the
    // outer edges, far from the seams where JPEG blends neighbouring colours.
    const out = await pixels(fileOf(server, reply.data));
    expect([out.width, out.height]).toEqual([20, 40]);
    expect(near(out.at(2, 2), BLUE)).toBe(true);
    expect(near(out.at(17, 2), RED)).toBe(true);
    expect(near(out.at(17, 37), GREEN)).toBe(true);
    expect(near(out.at(2, 37), GREY)).toBe(true);
    // The source must survive, as the app may still refer to it by its old path.
    expect(fs.statSync(fileOf(server, src)).size).toBeGreaterThan(0);
  });

  it('turns a photo as it is shown, honouring its EXIF orientation', async () => {
    // Stored 40x20 but tagged "rotate 90° to show": it is shown 20x40, so a turn gives 40x20.
    const tagged = await sharp(await quadrants(40, 20, [RED, GREEN, BLUE, GREY], 'jpeg'))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const reply = await api('rotateImage', { imageUrl: putFile(server, 'tagged.jpg', tagged) });
    const out = await pixels(fileOf(server, reply.data));
    // Turning the stored pixels and ignoring the tag would give 20x40, so the size alone tells the
    // two apart.
    expect([out.width, out.height]).toEqual([40, 20]);
  });
});

describe('TakeImageFilter', () => {
  let src: string;
  beforeAll(async () => {
    // Quadrants of 20x20: red top-left, grey top-right and bottom-left, nearly white bottom-right.
    // The sample points below rely on this, for example (5, 5) for red and (30, 5) for grey.
    src = putFile(
      server,
      'filter.png',
      await quadrants(40, 40, [RED, GREY, GREY, [250, 250, 250]]),
    );
  });

  const filtered = async (FilterModel: string) => {
    // Form field names differ in case between endpoints: ImageUrl here, imageUrl for rotateImage.
    const reply = await api('TakeImageFilter', { ImageUrl: src, FilterModel });
    expect(reply.code).toBe(200);
    return pixels(fileOf(server, reply.data));
  };

  it('gives the unfiltered image for "", as a copy of its own', async () => {
    const reply = await api('TakeImageFilter', { ImageUrl: src, FilterModel: '' });
    // The reply must name a different file from the source, while the bytes of both must be equal,
    // not merely the pixels.
    expect(reply.data).not.toBe(`/${src.slice(4)}`);
    expect(fs.readFileSync(fileOf(server, reply.data))).toEqual(
      fs.readFileSync(fileOf(server, src)),
    );
  });

  it.each(['Grayscale', 'GrayscaleAndSharpen'])('%s leaves no colour', async (name) => {
    const out = await filtered(name);
    const red = out.at(5, 5);
    // A colourless result may keep three equal channels or be stored as grey with one or two. Grey
    // plus alpha needs the second condition, because its two values differ without there being any
    // colour.
    expect(red.slice(0, 3).every((v) => v === red[0]) || out.channels <= 2).toBe(true);
    expect(near(red, RED)).toBe(false);
  });

  it('Bilevel leaves only black and white', async () => {
    const out = await filtered('Bilevel');
    // Takes in every channel of each sample, so an alpha channel, if there is one, must also be 0
    // or 255.
    const values = new Set<number>();
    for (const [x, y] of [
      [5, 5],
      [30, 5],
      [5, 30],
      [30, 30],
      [20, 20],
    ])
      out.at(x, y).forEach((v) => values.add(v));
    expect([...values].every((v) => v === 0 || v === 255)).toBe(true);
    // The light quadrant (250) must fall on the white side of the threshold and the grey one (100)
    // on the black side, so an all-white or all-black result fails.
    expect(out.at(30, 30)[0]).toBe(255);
    expect(out.at(30, 5)[0]).toBe(0);
  });

  it('Brightness makes grey lighter', async () => {
    const out = await filtered('Brightness');
    // Grey starts at 100 and must end above 108, so a small rounding difference does not pass for
    // brightening.
    expect(out.at(30, 5)[0]).toBeGreaterThan(GREY[0] + 8);
  });

  it('Sharpen keeps flat areas and raises the contrast at an edge', async () => {
    const out = await filtered('Sharpen');
    // This sample is ten columns from the seam, beyond the reach of the edge effect, so it may
    // shift by 3 at most.
    expect(near(out.at(30, 5), GREY, 3)).toBe(true);
    // Just inside the light quadrant, beside the grey: sharpening pushes it to white.
    const light = out.at(20, 30);
    expect(light[0]).toBeGreaterThanOrEqual(250);
    // The last grey column before the seam: sharpening darkens the dark side of an edge, taking it
    // below 100.
    const grey = out.at(19, 30);
    expect(grey[0]).toBeLessThan(GREY[0]);
  });

  it('refuses a filter it does not know', async () => {
    const reply = await api('TakeImageFilter', { ImageUrl: src, FilterModel: 'Sepia' });
    // The message repeats the rejected name, so the caller can tell which value was wrong.
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('Sepia') });
  });
});

describe('addWatermark and getImageSize', () => {
  it('lays the watermark over each image, covering it, in the order sent', async () => {
    // The two images differ in shape and format, so the sizes in the reply show whether the order
    // was kept.
    const big = putFile(server, 'white-big.png', await solid(120, 160, [255, 255, 255]));
    const small = putFile(
      server,
      'white-small.jpg',
      await solid(150, 100, [255, 255, 255], 'jpeg'),
    );
    // A watermark whose left half is opaque red and right half clear.
    const mark = await sharp({
      create: { width: 10, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([{ input: await solid(5, 10, RED), left: 0, top: 0 }])
      .png()
      .toBuffer();
    const markPath = putFile(server, 'mark.png', mark);
    // One path has its slashes normalised and another is sent with backslashes; both must find
    // their files.
    const reply = await api('addWatermark', {
      watermarkImageUrl: 'www/' + markPath.slice(4).replace(/^\//, ''),
      imageUrlArray: JSON.stringify([big, small.replace(/\//g, '\\')]),
    });
    expect(reply.code).toBe(200);
    expect(reply.data).toHaveLength(2);
    reply.data.forEach((p: string) => expect(p).toMatch(/^www\//));
    const [a, b] = await Promise.all(reply.data.map((p: string) => pixels(fileOf(server, p))));
    expect([a.width, a.height, b.width, b.height]).toEqual([120, 160, 150, 100]);
    // The 10x10 mark grows to 160x160 to cover 120x160 and loses 20 columns on each side. Its red
    // half then ends at x = 60, so x = 10 is red and x = 110 shows the white image through the
    // clear half.
    expect(near(a.at(10, 80), RED)).toBe(true);
    expect(near(a.at(110, 80), [255, 255, 255])).toBe(true);
    // The wider tolerance allows for JPEG loss in the second image.
    expect(near(b.at(10, 50), RED, 30)).toBe(true);
    expect(near(b.at(140, 50), [255, 255, 255], 30)).toBe(true);
  });

  // The shorter side decides, not the area: 400x99 has almost four times the pixels of 100x100 and
  // still stays unmarked.
  it.each([
    [32, 32, false],
    [1, 1, false],
    [400, 99, false],
    [100, 100, true],
  ])('a %i × %i picture is marked: %s (a smaller one would hold a smear)', async (w, h, marked) => {
    const image = putFile(server, `white-${w}x${h}.png`, await solid(w, h, [255, 255, 255]));
    const mark = putFile(server, 'red-mark.png', await solid(10, 10, RED));
    const reply = await api('addWatermark', {
      watermarkImageUrl: mark,
      imageUrlArray: JSON.stringify([image]),
    });
    // An image too small to mark is no error: it still gets a result, at its own size and in its
    // own colour.
    expect(reply.code).toBe(200);
    const out = await pixels(fileOf(server, reply.data[0]));
    expect([out.width, out.height]).toEqual([w, h]);
    expect(near(out.at(0, 0), marked ? RED : [255, 255, 255])).toBe(true);
  });

  it('keeps the watermark at its own proportions on a landscape and a portrait image', async () => {
    // A portrait watermark holding one black square in its middle.
    const mark = await sharp({
      create: { width: 200, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([{ input: await solid(60, 60, [0, 0, 0]), left: 70, top: 120 }])
      .png()
      .toBuffer();
    // Covering 600x300 with a 200x300 mark takes a factor of max(3, 1) = 3, and 200x600 takes
    // max(1, 2) = 2, so the 60-pixel square becomes 180 and 120. Stretching the mark to fit would
    // give 180x60 and 60x120 instead.
    const images = [
      putFile(server, 'landscape.png', await solid(600, 300, [255, 255, 255])),
      putFile(server, 'portrait.png', await solid(200, 600, [255, 255, 255])),
    ];
    const reply = await api('addWatermark', {
      watermarkImageUrl: putFile(server, 'square-mark.png', mark),
      imageUrlArray: JSON.stringify(images),
    });
    expect(reply.code).toBe(200);
    const squares = await Promise.all(
      reply.data.map(async (p: string) => {
        const out = await pixels(fileOf(server, p));
        // The box starts inside out, with left and top at the far edges and right and bottom at
        // -1, so the first dark pixel sets all four.
        let [left, top, right, bottom] = [out.width, out.height, -1, -1];
        for (let y = 0; y < out.height; y++)
          for (let x = 0; x < out.width; x++)
            if (out.at(x, y)[0] < 128) {
              [left, top] = [Math.min(left, x), Math.min(top, y)];
              [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
            }
        // The last index minus the first is one less than the pixel count, hence n + 1: columns
        // 210 to 389 give 179 and so 180. Rounding to tens absorbs the soft edges that scaling
        // leaves.
        const side = (n: number) => Math.round((n + 1) / 10) * 10;
        return {
          width: side(right - left),
          height: side(bottom - top),
          centre: [left + right, top + bottom].map((v) => Math.round(v / 2)),
        };
      }),
    );
    // Scaled to cover each image (3× and 2×) and centred: still a square.
    expect(squares).toEqual([
      { width: 180, height: 180, centre: [300, 150] },
      { width: 120, height: 120, centre: [100, 300] },
    ]);
  });

  it('measures images in the order sent, as shown (EXIF orientation applied)', async () => {
    const wide = putFile(server, 'wide.png', await solid(40, 10, GREY));
    const tagged = putFile(
      server,
      'tagged-size.jpg',
      await sharp(await solid(40, 10, GREY, 'jpeg'))
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer(),
    );
    // Both files hold 40x10 pixels and the tagged one is sent first, so only an applied tag can
    // put 10x40 at the head of the list.
    const reply = await api('getImageSize', { imageUrl: JSON.stringify([tagged, wide]) });
    expect(reply).toMatchObject({
      code: 200,
      data: [
        { width: 10, height: 40 },
        { width: 40, height: 10 },
      ],
    });
  });
});

describe('appendImage', () => {
  it('joins images top to bottom at the first image width', async () => {
    const list = [
      putFile(server, 'a1.png', await solid(40, 10, RED)),
      putFile(server, 'a2.png', await solid(20, 10, GREEN)), // scaled up to 40x20
      putFile(server, 'a3.jpg', await solid(40, 30, BLUE, 'jpeg')),
    ];
    const reply = await api('appendImage', { imageArray: JSON.stringify(list) });
    expect(reply.code).toBe(200);
    // Opaque PNG pages do not force a PNG result.
    expect(reply.data).toMatch(/^\/image\/.+\.jpg$/);
    const out = await pixels(fileOf(server, reply.data));
    // The heights add up to 10 + 20 + 30 = 60, with green in rows 10 to 29.
    expect([out.width, out.height]).toEqual([40, 60]);
    expect(near(out.at(20, 5), RED)).toBe(true);
    // The rightmost column of the green band: it would not be green if the narrow image had been
    // padded or centred instead of scaled up.
    expect(near(out.at(39, 20), GREEN)).toBe(true);
    expect(near(out.at(20, 50), BLUE)).toBe(true);
  });

  it('writes JPEG pages as JPEG, and as PNG once they are too long for JPEG', async () => {
    // Two such pages make 50,000 rows, within the 65,535 a JPEG side can have; three make 75,000,
    // which only PNG can hold.
    const page = await solid(8, 25000, GREY, 'jpeg');
    const two = [putFile(server, 'p1.jpg', page), putFile(server, 'p2.jpg', page)];
    const short = await api('appendImage', { imageArray: JSON.stringify(two) });
    expect(short.data).toMatch(/\.jpg$/);
    const long = await api('appendImage', { imageArray: JSON.stringify([...two, two[0]]) });
    expect(long.data).toMatch(/\.png$/);
    const meta = await sharp(fileOf(server, long.data), { limitInputPixels: false }).metadata();
    // The long result keeps its full size: the format gives way, not the picture.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 8, 75000]);
  });
});

describe('long images a phone can show', () => {
  // The most pixels in all, the most rows and the narrowest width allowed for a joined picture.
  // They are passed in, so these cases do not depend on the server's own settings.
  const bounds = { pixels: 40e6, height: 120_000, minWidth: 200, bytes: 2048 * 2 ** 20 };
  // The format depends on the total height, so longImageSize gets a function to ask instead of a
  // fixed answer.
  const jpegWhenShort = (height: number) => (height <= 65535 ? 'jpeg' : 'png') as 'jpeg' | 'png';
  const a4 = { width: 2481, height: 3508 };
  const photo = { width: 4032, height: 3024 };

  it.each([
    ['a 120-page document at 300 dpi', Array(120).fill(a4)],
    ['a 200-page scan', Array(200).fill(a4)],
    ['a batch of 20 photos', Array(20).fill(photo)],
    ['one photo named 100 times', Array(100).fill(photo)],
  ])('scales %s down to what a phone shows, keeping its proportions', (_, sizes) => {
    // For 200 A4 pages the strip is about 283 times as tall as it is wide. Forty million pixels
    // then allow a width of about 376 and some 106,000 rows, so the pixel bound is reached before
    // the height bound.
    const { width, heights } = longImageSize(sizes, bounds, jpegWhenShort);
    const height = heights.reduce((a, b) => a + b, 0);
    expect(width * height).toBeLessThanOrEqual(bounds.pixels);
    expect(height).toBeLessThanOrEqual(bounds.height);
    expect(width).toBeGreaterThanOrEqual(bounds.minWidth);
    // Heights are whole pixels, so the ratio can only be close to that of the source page, not
    // equal to it.
    expect(Math.abs(heights[0]! / width - sizes[0].height / sizes[0].width)).toBeLessThan(0.01);
  });

  it('keeps a long image that fits as it is', () => {
    // The first image sets the width. The second doubles from 540 to 1080 and so from 600 to 1200
    // rows, and the total of 1080x3600 is within every bound.
    const sizes = [
      { width: 1080, height: 2400 },
      { width: 540, height: 600 },
    ];
    expect(longImageSize(sizes, bounds, jpegWhenShort)).toEqual({
      width: 1080,
      heights: [2400, 1200],
      format: 'jpeg',
    });
  });

  it('refuses pages too many to show even when scaled down', () => {
    // A thousand A4 pages are about 1,414 times as tall as wide, so 120,000 rows would leave a
    // width of about 85, well under the minimum of 200.
    expect(() => longImageSize(Array(1000).fill(a4), bounds, jpegWhenShort)).toThrow(
      '页数太多，无法拼接成长图',
    );
  });

  it('joins one photo named 100 times into a JPEG a phone can show', async () => {
    const big = putFile(server, 'big-photo.jpg', await solid(4032, 3024, BLUE, 'jpeg'));
    // One stored file is named 100 times. At full size the strip would have 302,400 rows and over
    // a billion pixels, so it has to be scaled down.
    const reply = await api('appendImage', { imageArray: JSON.stringify(Array(100).fill(big)) });
    expect(reply.data).toMatch(/\.jpg$/);
    const meta = await sharp(fileOf(server, reply.data), { limitInputPixels: false }).metadata();
    expect(meta.width! * meta.height!).toBeLessThanOrEqual(40e6);
    expect(meta.height).toBeLessThanOrEqual(65535);
    // Each photo keeps its proportions, to the pixel.
    expect(Math.abs((meta.width! * 3024 * 100) / 4032 - meta.height!)).toBeLessThanOrEqual(100);
    expect(near((await pixels(fileOf(server, reply.data))).at(10, 10), BLUE)).toBe(true);
  });

  it('writes PNG when an image has transparency', async () => {
    const clear = await sharp({
      create: { width: 30, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    // JPEG has no transparency, so a single clear page decides the format for the whole strip,
    // although 40 rows would easily fit.
    const list = [
      putFile(server, 'clear.png', clear),
      putFile(server, 'red.jpg', await solid(30, 20, RED, 'jpeg')),
    ];
    const reply = await api('appendImage', { imageArray: JSON.stringify(list) });
    expect(reply.data).toMatch(/\.png$/);
  });
});

describe('text pictures', () => {
  // Measures text by its alpha channel. ensureAlpha guarantees one, so with four channels every
  // fourth byte from index 3 is an alpha value. The maximum is taken because glyph edges are
  // smoothed and only the inside of a stroke reaches the full value.
  const inked = async (file: string) => {
    const { data, info } = await sharp(file)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let max = 0;
    for (let i = 3; i < data.length; i += info.channels) max = Math.max(max, data[i]);
    return { width: info.width, height: info.height, maxAlpha: max };
  };

  it('renders Chinese text with a real CJK font, wider for longer text', async () => {
    const short = await api('generatorTextPng', { text: '水', fontSize: 40, fontColor: '#6ba6ff' });
    const other = await api('generatorTextPng', { text: '火', fontSize: 40, fontColor: '#6ba6ff' });
    const long = await api('generatorTextPng', {
      text: '水印文字更长一些',
      fontSize: 40,
      fontColor: '#6ba6ff',
    });
    for (const r of [short, other, long])
      expect(r).toMatchObject({ code: 200, data: expect.stringMatching(/\.png$/) });
    const [s, l] = [
      await inked(fileOf(server, short.data)),
      await inked(fileOf(server, long.data)),
    ];
    expect(s.maxAlpha).toBe(255);
    expect(s.height).toBeGreaterThanOrEqual(40);
    // The long text has eight characters against one; asking for more than four times the width
    // leaves room for margins around the text.
    expect(l.width).toBeGreaterThan(s.width * 4);
    // Missing glyphs would all be the same box.
    const bytes = (p: string) => fs.readFileSync(fileOf(server, p));
    expect(bytes(short.data).equals(bytes(other.data))).toBe(false);
  });

  // The fourth number counts transparency, not opacity: 0 gives alpha 255, and 128 gives 255 - 128
  // = 127. A hex colour is fully opaque.
  it.each([
    ['rgba(255,0,0,0)', 255],
    ['rgba(255,0,0,128)', 127],
    ['#d2d2d2', 255],
  ])('takes the colour %s with its transparency', async (fontColor, alpha) => {
    const reply = await api('generatorTextPng', { text: '文字', fontSize: 30, fontColor });
    expect(reply.code).toBe(200);
    expect(
      Math.abs((await inked(fileOf(server, reply.data))).maxAlpha - alpha),
    ).toBeLessThanOrEqual(2);
  });

  it('makes a watermark of the size asked, or of A4 proportions when the size is 0', async () => {
    const sized = await api('textWatermark', {
      waterText: '机密',
      fontSize: 40,
      fontColor: 'rgba(0,0,0,128)',
      tempWatermarkWidth: 596,
      tempWatermarkHeight: 842,
    });
    const unsized = await api('textWatermark', {
      waterText: '机密',
      fontSize: 40,
      fontColor: '#d2d2d2',
      tempWatermarkWidth: 0,
      tempWatermarkHeight: 0,
    });
    const a = await inked(fileOf(server, sized.data));
    const b = await inked(fileOf(server, unsized.data));
    expect([a.width, a.height]).toEqual([596, 842]);
    expect([b.width, b.height]).toEqual([595, 842]);
    // A transparency of 128 leaves an alpha of about 127 at most, so the limit of 100 proves real
    // ink without asking for an exact value.
    expect(a.maxAlpha).toBeGreaterThan(100);
    // The text repeats: ink in each quarter of the picture.
    const { data, info } = await sharp(fileOf(server, sized.data))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Each quarter is 298x421, half of 596x842 both ways. Every third pixel in each direction is
    // looked at, which is enough to meet a stroke of the text.
    for (const [qx, qy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]) {
      let ink = 0;
      for (let y = qy * 421; y < qy * 421 + 421; y += 3)
        for (let x = qx * 298; x < qx * 298 + 298; x += 3)
          ink += data[(y * info.width + x) * 4 + 3] > 0 ? 1 : 0;
      expect(ink).toBeGreaterThan(0);
    }
  });

  it('scales watermark text with the page, so a large page image is covered alike', async () => {
    // The share of pixels with any ink, divided by the area so that pictures of different sizes
    // can be compared. Stepping by four relies on the picture having an alpha channel.
    const inkShare = async (width: number, height: number) => {
      const reply = await api('textWatermark', {
        waterText: '机密',
        fontSize: 40,
        fontColor: '#000000',
        tempWatermarkWidth: width,
        tempWatermarkHeight: height,
      });
      const { data } = await sharp(fileOf(server, reply.data))
        .raw()
        .toBuffer({ resolveWithObject: true });
      let ink = 0;
      for (let i = 3; i < data.length; i += 4) ink += data[i] > 0 ? 1 : 0;
      return ink / (width * height);
    };
    const a4 = await inkShare(595, 842);
    // Four times the A4 size both ways, so 16 times the area. The same marks left at their old
    // size would cover only a sixteenth of the share, far below the 0.6 asked for.
    const page = await inkShare(2380, 3368);
    expect(page / a4).toBeGreaterThan(0.6);
    expect(page / a4).toBeLessThan(1.6);
  });

  // Each row spoils one parameter: too much text, only blanks, a colour name, a channel above 255,
  // a size that is no number, a size of zero and a missing text. '#000' appears only where another
  // parameter is already wrong, so nothing here shows whether short colours are accepted.
  it.each([
    [{ text: '字'.repeat(1500), fontSize: 600, fontColor: '#000000' }, '文字太多'],
    [{ text: '   ', fontSize: 40, fontColor: '#000000' }, '请输入文字内容'],
    [{ text: '字', fontSize: 40, fontColor: 'red' }, '字体颜色格式不正确'],
    [{ text: '字', fontSize: 40, fontColor: 'rgba(300,0,0,0)' }, '字体颜色格式不正确'],
    [{ text: '字', fontSize: 'big', fontColor: '#000' }, '参数格式不正确：字体大小'],
    [{ text: '字', fontSize: 0, fontColor: '#000' }, '字体大小'],
    [{ fontSize: 40, fontColor: '#000' }, '缺少参数：文字'],
  ])('refuses %j', async (body, words) => {
    const reply = await api('generatorTextPng', body as Record<string, string>);
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
    // Messages are for users and must not show the names of form fields.
    expect(reply.msg).not.toMatch(/fontSize|fontColor|text/);
  });
});

describe('bad input to the image endpoints', () => {
  // Covers a path that climbs out of the web root, a missing file, an empty path, a plain path
  // where a JSON list is due, an empty list and a list of numbers. In the last row the missing
  // watermark is what gets reported.
  it.each([
    ['rotateImage', { imageUrl: 'www/../../etc/passwd' }, '超出'],
    ['rotateImage', { imageUrl: 'www/fixtures/none.png' }, '不存在'],
    ['rotateImage', { imageUrl: '' }, '参数格式不正确：图片地址'],
    ['getImageSize', { imageUrl: 'www/fixtures/a.png' }, 'JSON'],
    ['getImageSize', { imageUrl: '[]' }, '为空'],
    ['appendImage', { imageArray: '[1,2]' }, 'JSON'],
    [
      'addWatermark',
      { watermarkImageUrl: 'www/fixtures/none.png', imageUrlArray: '["x"]' },
      '不存在',
    ],
  ])('%s %j is refused', async (action, body, words) => {
    const reply = await api(action, body);
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(words) });
    // The user reads what is wrong, never the name of a form field.
    for (const field of Object.keys(body)) expect(reply.msg).not.toContain(field);
  });

  it.each(['rotateImage', 'TakeImageFilter', 'getImageSize', 'appendImage'])(
    '%s says a file that is not an image cannot be read',
    async (action) => {
      // The name ends in .png but the content is plain text, so the refusal has to come from
      // reading the file, not from its extension.
      const fake = putFile(server, 'fake.png', 'not really a picture');
      // Each endpoint has its own field name and shape, so the form is looked up by action; the
      // two list endpoints get a JSON array of one path.
      const body: Record<string, string> = {
        rotateImage: { imageUrl: fake },
        TakeImageFilter: { ImageUrl: fake, FilterModel: 'Grayscale' },
        getImageSize: { imageUrl: JSON.stringify([fake]) },
        appendImage: { imageArray: JSON.stringify([fake]) },
      }[action]!;
      const reply = await api(action, body);
      expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('图片无法识别') });
    },
  );

  // Document writers take an upright photo's bytes as they are; a turned one is decoded.
  it.each([
    ['rotateImage', (cut: string) => ({ imageUrl: cut })],
    ['TakeImageFilter', (cut: string) => ({ ImageUrl: cut, FilterModel: 'Sharpen' })],
    ['appendImage', (cut: string) => ({ imageArray: JSON.stringify([cut, cut]) })],
    ['Image2Word', (cut: string) => ({ ImageArray: JSON.stringify([cut]) })],
    ['Image2PPT', (cut: string) => ({ ImageArray: JSON.stringify([cut]) })],
  ])(
    '%s leaves no result folder behind when the photo cannot be read whole',
    async (action, form) => {
      const cut = await truncatedImage();
      // Taken after the broken photo is stored, so that only what the request itself adds can make
      // a difference.
      const before = resultFolders(server);
      const reply = await api(action, form(cut));
      expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('图片无法识别') });
      expect(resultFolders(server)).toEqual(before);
    },
  );

  it('addWatermark leaves none of its results behind when one image cannot be read whole', async () => {
    const cut = await truncatedImage();
    const good = putFile(server, 'good.jpg', await solid(200, 200, GREY, 'jpeg'));
    const mark = putFile(server, 'mark.png', await solid(20, 20, BLUE, 'png'));
    const before = resultFolders(server);
    // The sound image comes first and is large enough to be marked, so its result may already be
    // written when the cut one fails; that result has to go as well.
    const reply = await api('addWatermark', {
      watermarkImageUrl: mark,
      imageUrlArray: JSON.stringify([good, cut]),
    });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('图片无法识别') });
    expect(resultFolders(server)).toEqual(before);
  });

  it('refuses a truncated image rather than writing half a picture', async () => {
    const whole = await quadrants(200, 200, [RED, GREEN, BLUE, GREY], 'jpeg');
    const cut = putFile(server, 'cut.jpg', whole.subarray(0, Math.floor(whole.length / 2)));
    const reply = await api('TakeImageFilter', { ImageUrl: cut, FilterModel: 'Grayscale' });
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('图片无法识别') });
  });
});

/** The first half of a photo taken turned (EXIF orientation 6), stored in the web root. */
async function truncatedImage(): Promise<string> {
  // A JPEG keeps its headers at the front, so half a file can still give a size and orientation
  // and fail only once the pixels are decoded. The orientation tag matters for Image2Word and
  // Image2PPT, where an upright photo would not be decoded.
  const whole = await sharp(await quadrants(1200, 600, [RED, GREEN, BLUE, GREY], 'jpeg'))
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
  return putFile(server, 'cut.jpg', whole.subarray(0, Math.floor(whole.length / 2)));
}
