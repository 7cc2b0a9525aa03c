import { describe, expect, it } from 'vitest';
import {
  ExtName,
  displayUrlOfServerPath,
  extensionOf,
  filePictureOf,
  fileTypeOf,
  longImagePath,
  resultLocations,
  rotatePickerImages,
  slashPath,
} from '@/services/locations';

const D = 'http://files.test:8080';

describe('display URL of an uploaded PDF (PDF阅读)', () => {
  it.each([
    ['www\\upload\\2024\\a.pdf', `${D}/upload/2024/a.pdf`],
    ['www/upload/a.pdf', `${D}/upload/a.pdf`],
    ['www\\www\\a.pdf', `${D}/www/a.pdf`],
    ['www\\up\\文件 1.pdf', `${D}/up/文件 1.pdf`],
  ])('%s opens as %s', (serverPath, url) => {
    expect(displayUrlOfServerPath(D, serverPath)).toBe(url);
  });
});

describe('page image paths sent to the server', () => {
  it.each([
    // path, long image (appendImage), Word / PowerPoint (every "\" to "/")
    ['www\\/img\\/p1.png', 'www///img///p1.png', 'www//img//p1.png'],
    ['www\\img\\p1.png', 'www\\img\\p1.png', 'www/img/p1.png'],
    ['www/img/p1.png', 'www/img/p1.png', 'www/img/p1.png'],
    ['www\\a\\/b.png', 'www\\a///b.png', 'www/a//b.png'],
  ])('%s: long image %s, document %s', (path, long, doc) => {
    expect(longImagePath(path)).toBe(long);
    expect(slashPath(path)).toBe(doc);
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
    expect(pages[0].path).toBe('www\\img\\p1.png');
  });
});

describe('result page locations', () => {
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
    expect(fileTypeOf(extensionOf(OriginPDFUrl))).toBe(code);
  });

  it('takes the text after the last dot, a domain with dots included', () => {
    expect(ExtName('http://a.b.c/path.v2/file')).toBe('v2/file');
  });
});
