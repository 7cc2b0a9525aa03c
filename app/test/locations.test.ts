/*
 * Checks the functions that turn the address of one stored file into the forms the app uses:
 * display URL, server path, site path, split part, and the variants of the result page and of
 * cloud records. The first suites compare strings from tables and send nothing. The last suite
 * writes PNG files under the web root of a started server and asks that server to measure them
 * through each form, so a form that names no file, or another one, fails there.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '@quillet/contract';
import { startRealServer, type RealServer } from './realServer';
import { setInstallation } from '@/services/installation';
import {
  ExtName,
  displayUrlOfServerPath,
  displayUrlOfSitePath,
  extensionOf,
  filePictureOf,
  fileTypeOf,
  longImagePath,
  recordLocations,
  resultLocations,
  rotatePickerImages,
  serverPathOfDisplayUrl,
  serverPathOfSitePath,
  sitePathOfDisplayUrl,
  sitePathOfSplitPart,
  slashPath,
  splitPartOfSitePath,
  unslashedPath,
  wwwFormOfSitePath,
} from '@/services/locations';

const D = 'http://files.test:8080';

describe('display URL of a server path', () => {
  // The leading "www" alone gives way to the domain. "www\www\a.pdf" first gets "/" separators and
  // then becomes the domain plus "/www/a.pdf", so a folder that is itself called www survives.
  // Spaces and Chinese characters stay unencoded in the URL.
  it.each([
    ['www/upload/a.pdf', `${D}/upload/a.pdf`],
    ['www\\upload\\2024\\a.pdf', `${D}/upload/2024/a.pdf`],
    ['www\\www\\a.pdf', `${D}/www/a.pdf`],
    ['www\\up\\文件 1.pdf', `${D}/up/文件 1.pdf`],
  ])('%s is shown as %s', (serverPath, url) => {
    expect(displayUrlOfServerPath(D, serverPath)).toBe(url);
    // And back: every form names the file to the server again.
    expect(serverPathOfDisplayUrl(D, url)).toBe(slashPath(serverPath));
  });
});

describe('server path of what the app holds', () => {
  // A location already in server form passes unchanged, so converting twice adds no second "www".
  // In the last row the query "?x=1" goes away together with the foreign origin and port, and just
  // the path is kept.
  it.each([
    // location, its server path
    [`${D}/upload/a.png`, 'www/upload/a.png'],
    ['www/upload/a.png', 'www/upload/a.png'],
    ['/upload/a.png', 'www/upload/a.png'],
    // Only a leading domain is replaced: one inside a file name stays.
    [`${D}/x/${D}.png`, `www/x/${D}.png`],
    // An address of another origin (the domain setting changed since): its path, decoded once.
    ['http://other.test/up/%E6%96%87%20a.png', 'www/up/文 a.png'],
    ['https://other.test:9/up/b.png?x=1', 'www/up/b.png'],
  ])('%s is sent as %s', (location, serverPath) => {
    expect(serverPathOfDisplayUrl(D, location)).toBe(serverPath);
  });

  it('takes a display URL as a site path when no domain is set', () => {
    // With an empty domain both forms are the same string: "/upload/a.png" gains "www" on the way
    // to the server and nothing on the way to the screen.
    expect(serverPathOfDisplayUrl('', '/upload/a.png')).toBe('www/upload/a.png');
    expect(displayUrlOfSitePath('', '/upload/a.png')).toBe('/upload/a.png');
  });
});

describe('site path of a display URL', () => {
  // In the third row the whole address is encoded, scheme and slashes included, so the domain can
  // be found only after decoding. A site path starts with "/" and carries no "www", unlike the
  // server path of the suite before.
  it.each([
    [`${D}/long/a.png`, '/long/a.png'],
    [`${D}/long/%E9%95%BF%20%E5%9B%BE.png`, '/long/长 图.png'],
    [encodeURIComponent(`${D}/long/b.png`), '/long/b.png'],
    ['http://other.test/long/c%20d.png', '/long/c d.png'],
    ['/long/e%20f.png', '/long/e f.png'],
  ])('%s is the site path %s', (url, sitePath) => {
    expect(sitePathOfDisplayUrl(D, url)).toBe(sitePath);
  });
});

describe('a split part', () => {
  it.each([
    // as the split gives it, as an extraction gives it again
    ['pdf/x/a-part1.pdf', '/pdf/x/a-part1.pdf'],
    ['/pdf/x/a-extract.pdf', '/pdf/x/a-extract.pdf'],
    ['//pdf/x/b.pdf', '/pdf/x/b.pdf'],
  ])('%s opens as the site path %s and is kept as the split keeps its parts', (part, sitePath) => {
    expect(sitePathOfSplitPart(part)).toBe(sitePath);
    // The kept form is the site path less its first slash: "/pdf/x/b.pdf" is kept as
    // "pdf/x/b.pdf".
    expect(splitPartOfSitePath(sitePath)).toBe(sitePath.slice(1));
    // Starting from the raw part shows that keeping it and opening it again ends at the same site
    // path, whether it came with no leading slash, one or two.
    expect(sitePathOfSplitPart(splitPartOfSitePath(part))).toBe(sitePath);
  });
});

describe('page image paths sent to the server', () => {
  it.each([
    // path, long image (appendImage), Word / PowerPoint (every "\" to "/"), the image list (every "\" removed)
    ['www\\/img\\/p1.png', 'www///img///p1.png', 'www//img//p1.png', 'www/img/p1.png'],
    ['www\\img\\p1.png', 'www\\img\\p1.png', 'www/img/p1.png', 'wwwimgp1.png'],
    ['www/img/p1.png', 'www/img/p1.png', 'www/img/p1.png', 'www/img/p1.png'],
    ['www\\a\\/b.png', 'www\\a///b.png', 'www/a//b.png', 'wwwa/b.png'],
  ])('%s: long image %s, document %s, image list %s', (path, long, doc, listed) => {
    // Here just the pair "\/" becomes "///", while a lone "\" stays: www\a\/b.png gives
    // www\a///b.png. The same path gives www/a//b.png for a document and wwwa/b.png for the image
    // list, so the three functions cannot stand in for each other.
    expect(longImagePath(path)).toBe(long);
    expect(slashPath(path)).toBe(doc);
    expect(unslashedPath(path)).toBe(listed);
  });
});

describe('page images for the rotate and sort picker', () => {
  it('keys each page by position and prefixes domain to the path less "www", separators kept', () => {
    const pages = [
      { path: 'www\\img\\p1.png', width: 10 },
      { path: 'www/img/p2.png', width: 12 },
    ];
    expect(rotatePickerImages(D, pages)).toEqual([
      { path: `${D}\\img\\p1.png`, width: 10, key: 0 },
      { path: `${D}/img/p2.png`, width: 12, key: 1 },
    ]);
    // The picker entries must be new objects: the caller's pages keep their path with "www" in
    // front.
    expect(pages[0].path).toBe('www\\img\\p1.png');
  });
});

describe('result page locations', () => {
  // Each form is the site path behind a fixed prefix. The site path brings its own slash, so three
  // of the four hold "//", and that doubled slash belongs to the expected value.
  it.each([
    [
      '/a/b.pdf',
      {
        ShowPDFUrl: `${D}/a/b.pdf`,
        OriginPDFUrl: './www//a/b.pdf',
        shareUrl: `${D}//a/b.pdf`,
        cloudFileUrl: '//a/b.pdf',
      },
    ],
    [
      '/parts/x/第1部分.pdf',
      {
        ShowPDFUrl: `${D}/parts/x/第1部分.pdf`,
        OriginPDFUrl: './www//parts/x/第1部分.pdf',
        shareUrl: `${D}//parts/x/第1部分.pdf`,
        cloudFileUrl: '//parts/x/第1部分.pdf',
      },
    ],
  ])('%s', (sitePath, forms) => {
    expect(resultLocations(D, sitePath)).toEqual(forms);
  });
});

describe('file type of a result', () => {
  // "%2E" is an encoded dot, so the last row gives "zip" only if the path is decoded before the
  // extension is cut off. Picture and code are independent: "txt" and "mp3" have a code but an
  // empty picture, "zip" has neither and gets -1.
  it.each([
    ['/r/a.PDF', 'pdf', '/static/Image/pdf.png', 6],
    ['/r/a.docx', 'docx', '/static/Image/word.png', 5],
    ['/r/a.doc', 'doc', '/static/Image/word.png', 5],
    ['/r/a.pptx', 'pptx', '/static/Image/ppt.png', 7],
    ['/r/a.xlsx', 'xlsx', '/static/Image/excel.png', 3],
    ['/r/a.txt', 'txt', '', 2],
    ['/r/a.mp3', 'mp3', '', 4],
    ['/r/a.zip', 'zip', '', -1],
    ['/r/%E6%96%87.Pdf', 'pdf', '/static/Image/pdf.png', 6],
    ['/r/a%2Ezip', 'zip', '', -1],
  ])('%s: ExtName %s, picture %s, fileType %i', (sitePath, ext, picture, code) => {
    const { ShowPDFUrl, OriginPDFUrl } = resultLocations(D, sitePath);
    expect(ExtName(ShowPDFUrl)).toBe(ext);
    expect(filePictureOf(ExtName(ShowPDFUrl))).toBe(picture);
    // The code is taken from the "./www/" form, which starts with a dot of its own, so cutting at
    // the first dot would fail here.
    expect(fileTypeOf(extensionOf(OriginPDFUrl))).toBe(code);
  });

  it('takes the text after the last dot, a domain with dots included', () => {
    expect(ExtName('http://a.b.c/path.v2/file')).toBe('v2/file');
  });
});

describe('every form names the same file to the real server', () => {
  let server: RealServer;
  let Common: typeof import('@/services/Common').Common;
  // A site path as a conversion answers it: spaces and Chinese included.
  const sitePath = '/upload/forms/第 1 页.png';
  const keptPath = '/userSave/forms/保存 的.png';

  beforeAll(async () => {
    server = await startRealServer();
    setInstallation({ ApiUrl: server.url, domain: server.url });
    ({ Common } = await import('@/services/Common'));
    // Two unequal, unusual sides make the answer recognisable: swapped sides or some other picture
    // would not measure 37 by 23.
    const png = await sharp({
      create: { width: 37, height: 23, channels: 3, background: { r: 9, g: 9, b: 9 } },
    })
      .png()
      .toBuffer();
    for (const p of [sitePath, keptPath]) {
      // path.join keeps webRoot in front although p starts with "/"; path.resolve would drop
      // webRoot and point at the root of the disk.
      const file = path.join(server.config.webRoot, p);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, png);
    }
  });
  // If the start fails, server is still undefined, and the optional call keeps a second error from
  // covering the first.
  afterAll(() => server?.close());

  const domain = () => server.url;
  // The forms are functions because it.each reads this table while tests are collected, before
  // beforeAll has run and server.url exists.
  const forms: Array<[string, () => string]> = [
    ['its server path', () => serverPathOfSitePath(sitePath)],
    ['its display URL', () => displayUrlOfSitePath(domain(), sitePath)],
    [
      'the server path of its display URL',
      () => serverPathOfDisplayUrl(domain(), displayUrlOfSitePath(domain(), sitePath)),
    ],
    ['the result page\'s "./www/" form', () => resultLocations(domain(), sitePath).OriginPDFUrl],
    ["the result page's share address", () => resultLocations(domain(), sitePath).shareUrl],
    ["the result page's cloud form", () => resultLocations(domain(), sitePath).cloudFileUrl],
    ['its "./www/" form', () => wwwFormOfSitePath(sitePath)],
    ['its split-part form', () => splitPartOfSitePath(sitePath)],
    ["a cloud record's display URL", () => recordLocations(domain(), keptPath).displayUrl],
    ["a cloud record's mail form", () => recordLocations(domain(), keptPath).mailUrl],
  ];

  it.each(forms)('%s', async (_, form) => {
    // The field holds a JSON array as text, here with one path. The comparison below expects
    // exactly one size back, so an empty reply fails too.
    const sizes = await Common.Request.call(endpoints.documentCovert.getImageSize, {
      form: { imageUrl: JSON.stringify([form()]) },
    });
    expect(sizes.map(({ width, height }) => [width, height])).toEqual([[37, 23]]);
  });
});
