import { describe, expect, it } from 'vitest';
import {
  FileSize,
  extractRefusal,
  fileKey,
  isPdfPath,
  localFileName,
  mergeLocations,
  partState,
  passwordRefusal,
  splitForm,
  splitRefusal,
  splitRows,
  toolReady,
  type ToolInputs,
} from '@/services/pdfTools';

const blank: ToolInputs = {
  type: 'ENCRYPT',
  PDFUrl: 'www/upload/a.pdf',
  HolderPassword: '',
  VisitPassword: '',
  current: 0,
  ExtractVal: '',
  UnequalVal: '',
  EqualVal: '',
  RadioValue: 'Unequal',
};
const inputs = (over: Partial<ToolInputs>): ToolInputs => ({ ...blank, ...over });

describe('the tools page lights its button only with complete inputs', () => {
  it.each<[string, Partial<ToolInputs>, boolean]>([
    ['encrypt with two different passwords', { HolderPassword: 'o', VisitPassword: 'v' }, true],
    ['encrypt with equal passwords', { HolderPassword: 'o', VisitPassword: 'o' }, false],
    ['encrypt without a visitor password', { HolderPassword: 'o' }, false],
    ['encrypt without an upload', { PDFUrl: '', HolderPassword: 'o', VisitPassword: 'v' }, false],
    ['decrypt with the owner password', { type: 'DECRYPT', HolderPassword: 'o' }, true],
    ['extract with pages', { type: 'Division', ExtractVal: '1-2' }, true],
    ['extract tab, only groups typed', { type: 'Division', UnequalVal: '1' }, false],
    ['split by groups', { type: 'Division', current: 1, UnequalVal: '1-2' }, true],
    [
      'split every N, only groups typed',
      { type: 'Division', current: 1, RadioValue: 'Equal', UnequalVal: '1-2' },
      false,
    ],
    ['split every N', { type: 'Division', current: 1, RadioValue: 'Equal', EqualVal: '2' }, true],
    ['an unknown mode', { type: 'OTHER', HolderPassword: 'o', ExtractVal: '1' }, false],
  ])('%s: %s', (_what, over, ready) => {
    expect(toolReady(inputs(over))).toBe(ready);
  });
});

describe('refusals before any request, first failing test first', () => {
  it.each<[Partial<ToolInputs>, string]>([
    [{ PDFUrl: '' }, '请先输入密码'],
    [{ PDFUrl: '', HolderPassword: 'o' }, '请先上传文件'],
    [{ HolderPassword: 'o', VisitPassword: 'o' }, '所有者密码和访问者密码不能一样哟'],
    // An empty visitor password is sent: the server protects with the owner password alone.
    [{ HolderPassword: 'o' }, ''],
    [{ type: 'DECRYPT', HolderPassword: 'o' }, ''],
  ])('encrypt/decrypt %j → %j', (over, message) => {
    expect(passwordRefusal(inputs(over))).toBe(message);
  });

  it.each<[Partial<ToolInputs>, string]>([
    [{ PDFUrl: '', ExtractVal: '1' }, '请上传PDF文件以及输入需要提取的页面'],
    [{ ExtractVal: '' }, '请上传PDF文件以及输入需要提取的页面'],
    [{ ExtractVal: '1-2' }, ''],
  ])('extract %j → %j', (over, message) => {
    expect(extractRefusal(inputs({ type: 'Division', ...over }))).toBe(message);
  });

  it.each<[Partial<ToolInputs>, string]>([
    [{ PDFUrl: '', UnequalVal: '1' }, '请先上传需要操作的PDF文件'],
    [{ RadioValue: 'Equal', UnequalVal: '1-3' }, '请填写所勾选的内容'],
    [{ UnequalVal: '', EqualVal: '2' }, '请填写所勾选的内容'],
    [{ RadioValue: 'Equal', EqualVal: '2' }, ''],
  ])('split %j → %j', (over, message) => {
    // The split button sits on tab 1, but its test does not depend on which tab the page holds.
    expect(splitRefusal(inputs({ type: 'Division', current: 0, ...over }))).toBe(message);
  });

  it('sends only the chosen option of a split', () => {
    const typed = inputs({ UnequalVal: '1-3、4', EqualVal: '2' });
    expect(splitForm(typed)).toEqual({ PDFURL: blank.PDFUrl, UnequalString: '1-3、4' });
    expect(splitForm({ ...typed, RadioValue: 'Equal' })).toEqual({
      PDFURL: blank.PDFUrl,
      EqualNumber: '2',
    });
  });

  it.each([
    ['file:///storage/a.pdf', true],
    ['blob:http://127.0.0.1:8080/9f#REPORT.PDF', true],
    ['file:///storage/a.pdf.docx', false],
    ['file:///storage/pdf', false],
  ])('picked %s is a PDF: %s', (path, pdf) => {
    expect(isPdfPath(path)).toBe(pdf);
  });
});

describe('the split result record', () => {
  it.each([
    [{ page: '1-2', PDFURL: 'pdf/x/a-part1.pdf' }, 'made'],
    [{ page: '1-2', PDFURL: 'pdf/x/a-part1.pdf', error: '未知错误' }, 'made'],
    [{ page: '9', error: '第 9 页超出了文档的页数' }, 'reason'],
    [{ page: '3', error: '未知错误' }, 'again'],
    [{ page: '3', error: '' }, 'again'],
    [{ page: '3' }, 'again'],
  ])('row %j is %s', (row, state) => {
    expect(partState(row)).toBe(state);
  });

  it.each([{}, { PDFURL: 'www/a.pdf' }, { PDFResult: 'rows' }, null, []])(
    'a stored %j shows no rows',
    (stored) => {
      expect(splitRows(stored).PDFList).toEqual([]);
    },
  );

  it('keeps the rows and the source as the split stored them', () => {
    const record = { PDFURL: 'www/upload/a.pdf', PDFResult: [{ page: '1', PDFURL: 'p/a.pdf' }] };
    expect(splitRows(record)).toEqual({ PDFURL: record.PDFURL, PDFList: record.PDFResult });
  });
});

describe('the merge list', () => {
  it.each([
    [0, '0KB'],
    [undefined, '0KB'],
    [512, '0.50KB'],
    [1048576, '1024.00KB'],
    [1048577, '1.00MB'],
    [3 * 1048576 + 524288, '3.50MB'],
  ])('%s bytes show as %s', (bytes, shown) => {
    expect(FileSize(bytes)).toBe(shown);
  });

  it('sends the locations in adding order, whatever order the uploads finished in', () => {
    const files = ['c', 'a', 'b'].map((n) => ({ key: fileKey(`file:///s/${n}.pdf`) }));
    const arrived: Record<string, string> = {};
    arrived[files[2].key] = 'www/b.pdf';
    expect(mergeLocations(files, arrived)).toBeUndefined();
    arrived[files[0].key] = 'www/c.pdf';
    arrived[files[1].key] = 'www/a.pdf';
    expect(mergeLocations(files, arrived)).toEqual(['www/c.pdf', 'www/a.pdf', 'www/b.pdf']);
  });

  it('shares one entry for a file added twice, never for two files whose names end alike', () => {
    expect(fileKey('file:///s/a.pdf')).toBe(fileKey('file:///s/a.pdf'));
    expect(fileKey('file:///s/report.2024.01.pdf')).not.toBe(
      fileKey('file:///s/invoice.2024.01.pdf'),
    );
    const twice = [{ key: fileKey('file:///s/a.pdf') }, { key: fileKey('file:///s/a.pdf') }];
    expect(mergeLocations(twice, { [twice[0].key]: 'www/a.pdf' })).toEqual([
      'www/a.pdf',
      'www/a.pdf',
    ]);
  });

  it.each([
    ['file:///storage/Download/合同.pdf', '合同.pdf'],
    ['blob:http://127.0.0.1:8080/4a1c#%E5%90%88%E5%90%8C%20v2.pdf', '合同 v2.pdf'],
  ])('names %s as %s', (path, name) => {
    expect(localFileName(path)).toBe(name);
  });
});
