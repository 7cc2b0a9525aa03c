/*
 * Runs the file methods of `Util` against a loopback server and checks what they leave behind:
 * requests received, toasts, stored files, the share sheet, the album and the download queue.
 * Setup starts the server first, then points the installation at it, and imports `Util` last.
 * Server log, notice and upload reply are shared across tests; the first two are reset before each
 * test, while stored files and album images carry over, so later checks look for an entry or
 * compare with a count taken beforehand.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureServer, json } from './fixtureServer';
import { setInstallation } from '@/services/installation';
import { uiState } from '@/runtime/ui';
import { addFileResolver, createNamedTempFile, readLocalFile } from '@/runtime/files';
import { registerNativePlugin } from '@/runtime/plugins';
import { closeShareSheet, shareState } from '@/runtime/share';
import { albumImages } from '@/runtime/album';
import { downloadState } from '@/runtime/downloads';
import type { FilePickerOptions, FilePickerAnswer } from '@/runtime/picker';

let server: Awaited<ReturnType<typeof fixtureServer>>;
/**
 * Filled in `beforeAll` by a dynamic import. A static import would be evaluated before any hook
 * runs, and so before `setInstallation` has the server's address.
 */
let Util: typeof import('@/services/Util').Util;

/**
 * `atob` gives a string with one character per byte, so `charCodeAt(0)` recovers each byte.
 */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
const PDF = '%PDF-1.4 shared document';

beforeAll(async () => {
  // The upload route goes through a wrapper so that `replyUpload` is looked up when a request
  // arrives. Passing the variable itself would fix the reply to its default and ignore what a test
  // assigns later.
  server = await fixtureServer({
    '/api/documentCovert/UploadImage': (_req, res) => replyUpload(res),
    '/files/report.pdf': (_req, res) => res.writeHead(200).end(PDF),
    '/files/photo.png': (_req, res) =>
      res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(PNG)),
    '/files/missing.pdf': (_req, res) => res.writeHead(404).end('no such file'),
    '/files/missing.png': (_req, res) => res.writeHead(404).end('no such file'),
  });
  setInstallation({ ApiUrl: server.url, domain: server.url });
  ({ Util } = await import('@/services/Util'));
});
afterAll(() => server.close());
beforeEach(() => {
  uiState.notice = null;
  // Emptied in place, because the server pushes into this same array; assigning a new one would
  // cut the tests off from later requests.
  server.seen.splice(0);
});

/**
 * The default sends no response, so an upload made before a test sets a reply would hang. An
 * assigned reply stays in force until the next assignment.
 */
let replyUpload: (res: import('node:http').ServerResponse) => void = () => undefined;

/**
 * Gives undefined when no notice is up, which lets a table row state "no toast" as a plain
 * expected value.
 */
function noticeText(): string | undefined {
  return uiState.notice?.title;
}

/** Settled value, or 'pending' when the promise has not settled after the queue ran dry. */
async function settledOrPending<T>(p: Promise<T>): Promise<T | 'pending'> {
  // The promise has 50 ms to settle before the timer wins. A rejection within that time is passed
  // on to the caller, not reported as 'pending'.
  return Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 50))]);
}

describe('UploadImage replies', () => {
  // Makes a fresh temporary path per call; the name given here is the one the multipart body must
  // carry as its filename.
  const image = () => createNamedTempFile(new Blob([PNG], { type: 'image/png' }), 'a.png');

  it('fulfils with the server path of a code 200 reply, sending the part and field "file"', async () => {
    replyUpload = (res) => json({ code: '200', data: 'www\\upload\\a.png' })({} as never, res);
    await expect(Util.UploadImage(image())).resolves.toBe('www\\upload\\a.png');
    // latin1 maps each byte to one character, so the binary image part can be searched together
    // with the text headers around it.
    const body = server.seen[0].body.toString('latin1');
    expect(body).toMatch(/name="name"\r\n\r\nfile\r\n/);
    expect(body).toMatch(/name="file"; filename="a.png"/);
  });

  // Toasts are compared exactly, and the two busy texts differ in their comma: ASCII for another
  // code, full-width for HTTP 502. The 502 row carries code 200 in its body, so the HTTP status
  // has to win over the body.
  it.each([
    ['another code', () => json({ code: 500, msg: 'boom' }), '系统忙,请稍后再试'],
    ['code 400', () => json({ code: 400, msg: '不支持的文件类型' }), '不支持的文件类型'],
    ['HTTP 502', () => json({ code: 200, data: 'x' }, 502), '系统忙，请稍后再试'],
    ['code 300, after the login dialog', () => json({ code: 300, msg: '请先登录' }), undefined],
  ])('a reply of %s fulfils with no value', async (_what, handler, toast) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    replyUpload = (res) => handler()({} as never, res);
    // Failure is a fulfilment without a value, so a caller can tell it from success only by the
    // missing path.
    await expect(Util.UploadImage(image())).resolves.toBeUndefined();
    expect(noticeText()).toBe(toast);
    errors.mockRestore();
  });

  it('fulfils with no value when the image cannot be read', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(Util.UploadImage('blob:nothing#a.png')).resolves.toBeUndefined();
    // An empty log shows that the failed read ends the call before a request goes out.
    expect(server.seen).toHaveLength(0);
    errors.mockRestore();
  });
});

describe('ChooseFile', () => {
  it('asks the picker with its options and fulfils in the order the size look-ups finish', async () => {
    const asked: FilePickerOptions[] = [];
    // Each test file becomes readable when the test says so; every look-up of it waits for that.
    const lookups = new Map<string, (b: Blob) => void>();
    // Keeps one promise per path, so repeated look-ups share it and one release answers them
    // together. A new promise per look-up would replace the release function in `lookups` and
    // leave the earlier one waiting for good.
    const readable = new Map<string, Promise<{ blob: Blob; name: string }>>();
    addFileResolver(async (path) => {
      // The resolver stays registered after this test, so it answers just for its own prefix and
      // leaves other paths alone.
      if (!path.startsWith('file:///test/')) return undefined;
      if (!readable.has(path)) {
        readable.set(
          path,
          new Promise((r) => lookups.set(path, (blob) => r({ blob, name: path }))),
        );
      }
      return readable.get(path);
    });
    // Takes the place of the real picker under the same name and answers at once, with empty
    // names, so the sizes in the result can come only from the look-ups.
    registerNativePlugin('Html5app-filePicker', {
      filePicker(options: FilePickerOptions, cb: (a: FilePickerAnswer) => void) {
        asked.push(options);
        cb({
          fileList: [
            { path: 'file:///test/%E6%96%87%20one.pdf', name: '' },
            { path: 'file:///test/a%3Fb.pdf', name: '' },
          ],
        });
      },
    });
    try {
      const pick = Util.ChooseFile(10, 'PDF');
      // Both look-ups are open before either is released, which shows that they run side by side.
      // If they ran in turn, the count would stay at 1.
      await vi.waitFor(() => expect(lookups.size).toBe(2));
      // Escapes of reserved characters stay, the others are decoded.
      expect([...lookups.keys()]).toEqual(['file:///test/文 one.pdf', 'file:///test/a%3Fb.pdf']);
      // The second file is released first with two bytes. The pick still waits for the first file,
      // then lists size 2 before size 1: the order of finishing, not of picking.
      lookups.get('file:///test/a%3Fb.pdf')!(new Blob(['22']));
      expect(await settledOrPending(pick)).toBe('pending');
      lookups.get('file:///test/文 one.pdf')!(new Blob(['1']));
      await expect(pick).resolves.toEqual([
        { size: 2, path: 'file:///test/a%3Fb.pdf' },
        { size: 1, path: 'file:///test/文 one.pdf' },
      ]);
      expect(asked).toEqual([{ bgcolor: '#42b983', title: '文件选择', max: 10, fileTypes: 'PDF' }]);
    } finally {
      // Puts the real picker back even when an assertion fails, because the following tests need
      // the file input it opens.
      const { filePickerPlugin } = await import('@/runtime/picker');
      registerNativePlugin('Html5app-filePicker', filePickerPlugin);
    }
  });

  function fileInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input.runtime-file-input');
    if (!input) throw new Error('no file input open');
    return input;
  }

  function choose(input: HTMLInputElement, files: File[]) {
    // `files` on a real input accepts only a FileList, so an own property on this element shadows
    // it with a plain array.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('picks through a file input filtered by type and count, giving local URLs that read back', async () => {
    const pick = Util.ChooseFile(1, ['pdf', 'doc']);
    // Looked up without an await in between, so the input has to be in the document by the time
    // `ChooseFile` returns.
    const input = fileInput();
    // 'doc' widens to both .doc and .docx, and a maximum of 1 turns multiple selection off.
    expect([input.accept, input.multiple]).toEqual(['.pdf,.doc,.docx', false]);
    choose(input, [new File([PDF], '月报 1.pdf', { type: 'application/pdf' })]);
    const [picked, ...rest] = await pick;
    expect(rest).toEqual([]);
    expect(picked.size).toBe(PDF.length);
    // The local URL has to end in the file's extension, since the type is read here from what
    // follows the last dot.
    expect(picked.path.slice(picked.path.lastIndexOf('.') + 1)).toBe('pdf');
    expect(await (await readLocalFile(picked.path)).blob.text()).toBe(PDF);
    expect(document.querySelector('input.runtime-file-input')).toBeNull();
  });

  it('CameraPhoto gives temporary image paths, and a cancel only shows "您取消了操作"', async () => {
    const chosen = Util.CameraPhoto(45);
    let input = fileInput();
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual([
      'image/*',
      true,
      false,
    ]);
    choose(input, [new File([PNG], 'a.png', { type: 'image/png' })]);
    const [path] = await chosen;
    expect((await readLocalFile(path)).blob.size).toBe(PNG.length);

    const cancelled = Util.CameraPhoto(5);
    input = fileInput();
    input.dispatchEvent(new Event('cancel'));
    // After a cancel the promise neither fulfils nor rejects, so code placed after an await of
    // `CameraPhoto` does not run.
    expect(await settledOrPending(cancelled)).toBe('pending');
    expect(noticeText()).toBe('您取消了操作');
  });
});

describe('ShareFile', () => {
  // An empty name falls back to the last segment of the address: `/files/report.pdf` is saved as
  // `_doc/pdf/report.pdf`. A given name gets the .pdf extension added.
  it.each([
    ['月报', '_doc/pdf/月报.pdf'],
    ['', '_doc/pdf/report.pdf'],
  ])('with the name "%s" shares %s and settles when the sheet closes', async (name, saved) => {
    const shared = Util.ShareFile(server.url + '/files/report.pdf', name);
    // Checked right after the call, so the loading notice must go up synchronously, before the
    // download has answered.
    expect(noticeText()).toBe('请稍后~');
    await vi.waitFor(() => expect(shareState.sheet).not.toBeNull());
    expect(uiState.notice).toBeNull();
    expect(shareState.sheet!.file.name).toBe(saved.split('/').pop());
    expect(await shareState.sheet!.file.text()).toBe(PDF);
    expect(await (await readLocalFile(saved)).blob.text()).toBe(PDF);
    // Closing the sheet is what settles the share; its argument comes back as `result`.
    closeShareSheet('dismissed');
    await expect(shared).resolves.toEqual({ code: 0, result: 'dismissed' });
  });

  it('hides the loading layer, shows the busy toast and rejects with the status of a 404', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection value is the bare number 404, unlike `saveFileToLocaltion`, which rejects with
    // an object holding `statusCode`.
    await expect(Util.ShareFile(server.url + '/files/missing.pdf', 'x')).rejects.toBe(404);
    expect(noticeText()).toBe('系统忙，请稍后再试');
    expect(shareState.sheet).toBeNull();
    errors.mockRestore();
  });
});

describe('downloads and keeping', () => {
  it('downImg fulfils with the temporary file even for an error status, passing progress on', async () => {
    const progress: number[] = [];
    const path = await Util.downImg(server.url + '/files/missing.png', (p) =>
      progress.push(p.progress),
    );
    // The body of the 404 reply is the file's content, so a caller of `downImg` gets a path
    // whether or not the server had the file.
    expect(await (await readLocalFile(path)).blob.text()).toBe('no such file');
    expect(progress.at(-1)).toBe(100);
  });

  it('saveFileToLocaltion keeps the file: listed with its path and size, removed by removeFile', async () => {
    const path = await Util.saveFileToLocaltion(server.url + '/files/report.pdf');
    expect(path).toMatch(/^_doc\/saved\/.+\.pdf$/);
    const list = await Util.getSavedFileList();
    expect(list).toContainEqual(expect.objectContaining({ filePath: path, size: PDF.length }));
    expect(await (await readLocalFile(path)).blob.text()).toBe(PDF);
    // The path returned by saving is also the key for listing and removal, so the three calls must
    // agree on it.
    await expect(Util.removeFile(path)).resolves.toEqual({ errMsg: 'removeSavedFile:ok' });
    expect((await Util.getSavedFileList()).map((f) => f.filePath)).not.toContain(path);
  });

  it('saveFileToLocaltion refuses to keep an error page: busy toast and rejection', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Files other tests kept stay; this one adds none.
    const before = await Util.getSavedFileList();
    await expect(Util.saveFileToLocaltion(server.url + '/files/missing.pdf')).rejects.toMatchObject(
      {
        statusCode: 404,
      },
    );
    expect(noticeText()).toBe('系统忙，请稍后再试');
    expect(await Util.getSavedFileList()).toEqual(before);
    errors.mockRestore();
  });

  it.each([
    ['saveFileToLocaltion', '/files/report.pdf', 'report.pdf', PDF],
    [
      'saveImageToPhotosAlbum',
      '/files/photo.png',
      'photo.png',
      new TextDecoder('latin1').decode(PNG),
    ],
  ] as const)(
    '%s also hands the file to the browser, named after the address',
    async (member, path, name, bytes) => {
      // Earlier tests in this group also queue files, so the queue is emptied first to make the
      // name list exact.
      downloadState.queue.splice(0);
      await Util[member](server.url + path);
      expect(downloadState.queue.map((f) => f.name)).toEqual([name]);
      const blob = downloadState.queue[0].blob;
      // Both sides are decoded the same way, one character per byte, so a string comparison also
      // covers the binary image.
      expect(new TextDecoder('latin1').decode(await blob.arrayBuffer())).toBe(bytes);
    },
  );

  it('hands nothing to the browser when keeping fails', async () => {
    downloadState.queue.splice(0);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await Util.saveFileToLocaltion(server.url + '/files/missing.pdf').catch(() => undefined);
    await Util.saveImageToPhotosAlbum(server.url + '/files/missing.png').catch(() => undefined);
    expect(downloadState.queue).toEqual([]);
    errors.mockRestore();
  });

  it('saveImageToPhotosAlbum saves an image into the album', async () => {
    await expect(Util.saveImageToPhotosAlbum(server.url + '/files/photo.png')).resolves.toBe(true);
    expect(await albumImages()).toContainEqual(expect.objectContaining({ size: PNG.length }));
  });

  it('saveImageToPhotosAlbum rejects with the network toast, never the raw record, when the address cannot be reached', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Turns the rejection into a value to inspect. Had the call fulfilled with true, `errMsg`
    // would be undefined and the match would fail.
    const failure = await Util.saveImageToPhotosAlbum('http://127.0.0.1:1/a.png').catch((e) => e);
    expect(failure.errMsg).toMatch(/^downloadFile:fail/);
    expect(noticeText()).toBe('网络连接失败，请检查网络后重试');
    errors.mockRestore();
  });

  it('saveImageToPhotosAlbum rejects without a toast when what came is no image', async () => {
    const before = (await albumImages()).length;
    // The address answers 404 with plain text, yet the rejection names the file type and not the
    // status, and no busy toast appears as it does for `saveFileToLocaltion`.
    const failure = await Util.saveImageToPhotosAlbum(server.url + '/files/missing.png').catch(
      (e) => e,
    );
    expect(failure).toEqual({ errMsg: 'saveImageToPhotosAlbum:fail invalid file type' });
    expect(uiState.notice).toBeNull();
    expect(await albumImages()).toHaveLength(before);
  });
});

describe('OpenDocument and PreviewImage', () => {
  it('PreviewImage opens the preview at the given image, with the menu "a", "b", "c"', async () => {
    const { previewState } = await import('@/runtime/preview');
    // The starting image may be a number or one of the URLs: 1 with a single URL starts at index
    // 0, and b.png as the second of two starts at index 1.
    Util.PreviewImage(1, ['http://h/one.png']);
    expect([previewState.open, previewState.start, previewState.urls]).toEqual([
      true,
      0,
      ['http://h/one.png'],
    ]);
    Util.PreviewImage('http://h/b.png', ['http://h/a.png', 'http://h/b.png']);
    expect(previewState.start).toBe(1);
    expect(previewState.actions?.itemList).toEqual(['a', 'b', 'c']);
  });
});
