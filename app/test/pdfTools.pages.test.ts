/*
 * Drives the password, merge and part list pages against a server whose replies each test shapes.
 * A picked file travels from `picked` through the registered picker plugin into the page's upload,
 * and server.seen keeps what was sent. The tests then compare three things: the state of the page,
 * the notice in the shared uiState and the requests. That covers refusals, trying again, and the
 * change of path separators between the server's reply and the next request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { fixtureServer, json, type Handler } from './fixtureServer';
import { setInstallation } from '@/services/installation';
import { uiState } from '@/runtime/ui';
import { createNamedTempFile } from '@/runtime/files';
import { registerNativePlugin } from '@/runtime/plugins';
import type { FilePickerAnswer } from '@/runtime/picker';

// The services read the server address when they first load: the pages are imported only
// once the fixture server is set as the installation's.
type PageVm = Record<string, any> & { $options: Record<string, any> };

describe('the PDF tools pages against shaped replies', () => {
  let server: Awaited<ReturnType<typeof fixtureServer>>;
  let reply: Record<string, Handler>;
  let picked: string[];

  beforeAll(async () => {
    // Each route looks up its handler when a request arrives, so a test can change `reply` halfway
    // through. A test has to set an entry for each route it calls, as a missing one would be
    // called as undefined.
    server = await fixtureServer({
      '/api/documentCovert/UploadFile': (req, res) => reply.UploadFile(req, res),
      '/api/documentCovert/ExtractPDF': (req, res) => reply.ExtractPDF(req, res),
      '/api/documentCovert/SplicingPDF': (req, res) => reply.SplicingPDF(req, res),
    });
    setInstallation({ ApiUrl: server.url, domain: server.url });
    // Takes the place of the native file picker: it answers at once with the paths in `picked`,
    // read at that moment. The name is left empty, so the path is what tells the page which file
    // it got.
    registerNativePlugin('Html5app-filePicker', {
      filePicker(_options: unknown, cb: (a: FilePickerAnswer) => void) {
        cb({ fileList: picked.map((path) => ({ path, name: '' })) });
      },
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    uiState.notice = null;
    server.seen.splice(0);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // One test fakes the timers. The real ones must be back even if it fails halfway, or later
    // waits would stand still.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const pdf = (name: string) =>
    createNamedTempFile(new Blob(['%PDF-1.4 test'], { type: 'application/pdf' }), name);

  async function mountPage(name: string, query: Record<string, string> = {}) {
    // The module stays cached between tests, while each mount makes a new instance with its own
    // data.
    const { default: page } = await import(`@/pages/PDF/${name}.vue`);
    const wrapper = mount(page, { global: { plugins: [Vant] } });
    const vm = wrapper.vm as unknown as PageVm;
    // A page without an onLoad hook is allowed. A hook that returns a promise is awaited, so
    // stored data is in place before the test goes on.
    await vm.$options.onLoad?.call(vm, query);
    await flushPromises();
    return { wrapper, vm };
  }

  const look = (wrapper: { find(s: string): { attributes(n: string): string | undefined } }) =>
    wrapper.find('[data-testid="upload-tile"]').attributes('data-look');

  it('refuses a picked file that is not a PDF and keeps the tile empty', async () => {
    const { wrapper, vm } = await mountPage('PassWord', { type: 'ENCRYPT' });
    // The blob has the PDF type and PDF-like content, as `pdf` gives it to each file, so the
    // refusal has to come from the ending of the name.
    picked = [pdf('notes.docx')];
    await vm.UploadFile();
    await flushPromises();
    expect(uiState.notice?.title).toBe('请上传PDF文件');
    expect(look(wrapper)).toBe('empty');
    // The check comes before the upload: nothing reached the server.
    expect(server.seen).toHaveLength(0);
  });

  it('makes the uploaded PDF usable 500 ms after the reply, with "/" separators', async () => {
    reply = { UploadFile: json({ code: 200, data: 'www\\upload\\d\\a.pdf' }) };
    const { wrapper, vm } = await mountPage('PassWord', { type: 'DECRYPT' });
    picked = [pdf('A.PDF')];
    // Only these two functions are faked. The network and setImmediate stay real, so the reply can
    // still arrive while the fake clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The upload has its own time-out: wait, without moving the clock, for the 500 ms one.
    const fakeSetTimeout = globalThis.setTimeout;
    const delays: unknown[] = [];
    globalThis.setTimeout = ((fn: () => void, ms?: number) => {
      delays.push(ms);
      return fakeSetTimeout(fn, ms);
    }) as typeof setTimeout;
    const upload = vm.UploadFile();
    // Each turn lets the real event loop deliver the reply. The loop ends once the page has asked
    // for its 500 ms timer, which is the moment from which the pause can be measured.
    while (!delays.includes(500)) await new Promise((r) => setImmediate(r));
    globalThis.setTimeout = fakeSetTimeout;
    await flushPromises();
    // The reply is in, yet the page must still show the file as uploading and hold no address.
    expect(vm.PDFUrl).toBe('');
    expect(look(wrapper)).toBe('uploading');
    vi.advanceTimersByTime(499);
    expect(vm.PDFUrl).toBe('');
    vi.advanceTimersByTime(1);
    // The upload settles after the pause, so awaiting it before the clock was moved would hang.
    await upload;
    expect(vm.PDFUrl).toBe('www/upload/d/a.pdf');
    await flushPromises();
    expect(look(wrapper)).toBe('uploaded');

    vm.HolderPassword = 'owner';
    await wrapper.find('[data-testid="delete-pdf"]').trigger('click');
    expect(look(wrapper)).toBe('empty');
    // Removing the PDF clears its address but keeps the password already typed.
    expect([vm.PDFUrl, vm.HolderPassword]).toEqual(['', 'owner']);
  });

  it.each([
    ['a refusal', json({ code: 400, msg: '文件是空的，请重新选择' }), '文件是空的，请重新选择'],
    ['a reply naming no file', json({ code: 200, data: '' }), '系统忙，请稍后再试'],
  ])(
    'turns the ring red and says why on %s; the tile then takes a new upload',
    async (_what, handler, why) => {
      reply = { UploadFile: handler };
      const { wrapper, vm } = await mountPage('PassWord', { type: 'ENCRYPT' });
      picked = [pdf('a.pdf')];
      await vm.UploadFile();
      await flushPromises();
      // Exactly one request: a failed upload is not repeated by itself but waits for the tap
      // below.
      expect(server.seen.map((r) => r.url)).toEqual(['/api/documentCovert/UploadFile']);
      expect(vm.UploadFail).toBe(true);
      expect(look(wrapper)).toBe('failed');
      expect(uiState.notice?.title).toBe(why);
      expect(wrapper.find('[data-testid="upload-failed"]').text()).toBe(`${why}，点击重新上传`);

      reply = { UploadFile: json({ code: 200, data: 'www/upload/b.pdf' }) };
      await wrapper.find('[data-testid="upload-again"]').trigger('click');
      // The pause of 500 ms runs on the real clock here, on top of the upload, so the wait gets
      // more than its default of one second.
      await vi.waitFor(() => expect(vm.PDFUrl).toBe('www/upload/b.pdf'), { timeout: 2000 });
      await flushPromises();
      expect(look(wrapper)).toBe('uploaded');
      expect(wrapper.find('[data-testid="upload-failed"]').exists()).toBe(false);
    },
  );

  it('lets a file whose upload is refused be taken off the merge list, then merges the rest', async () => {
    const refused = '不支持的文件类型，请上传PDF、Word、Excel、PowerPoint或文本文件';
    reply = {
      // latin1 maps each byte to one character, so the multipart body can be searched as text
      // whatever the file holds. Choosing by file name keeps the result the same whichever upload
      // arrives first.
      UploadFile: (req, res) =>
        req.body.toString('latin1').includes('filename="bad.pdf"')
          ? json({ code: 400, msg: refused })(req, res)
          : json({ code: 200, data: 'www\\upload\\good.pdf' })(req, res),
      SplicingPDF: json({ code: 200, data: '/pdf/m/merged.pdf' }),
    };
    // Imported here, after the installation is set. The page gets the same module instance, so the
    // spy catches its call and no page is opened.
    const navigate = vi.spyOn((await import('@/services/Common')).Common.Util, 'navigateTo');
    navigate.mockImplementation(() => undefined);
    const { wrapper, vm } = await mountPage('SplicingPDF');
    picked = [pdf('good.pdf'), pdf('bad.pdf')];
    await vm.AddPDF();
    // Both objects hold one entry per file that has failed or arrived. The two waits allow the
    // replies to come in either order.
    await vi.waitFor(() => expect(Object.keys(vm.UploadFail)).toHaveLength(1));
    await vi.waitFor(() => expect(Object.keys(vm.PDFURL)).toHaveLength(1));
    const rows = () => wrapper.findAll('[data-testid="merge-row"]');
    expect(rows().map((r) => r.attributes('data-state'))).toEqual(['uploaded', 'failed']);
    expect(rows()[1].find('.merge__failed').text()).toBe(`${refused}，点击重新上传`);
    expect(uiState.notice?.title).toBe(refused);

    // While one file is in the failed state the merge stops with a notice, and the next check
    // shows that no request went out.
    vm.SplicingPDF();
    expect(uiState.notice?.title).toBe('有文件上传失败，请点击该文件重新上传或删除');
    expect(server.seen.filter((r) => r.url.includes('SplicingPDF'))).toHaveLength(0);

    // Taking the row off must also forget its failure; otherwise the merge that follows would be
    // stopped again.
    await rows()[1].find('[data-testid="merge-remove"]').trigger('click');
    expect(rows()).toHaveLength(1);
    await vm.SplicingPDF();
    await flushPromises();
    const merge = server.seen.find((r) => r.url.includes('SplicingPDF'))!;
    // The list travels as JSON text in one form field. It holds just the remaining file, with the
    // "\" of the upload reply turned into "/".
    expect(new URLSearchParams(merge.body.toString()).get('PDFURL')).toBe(
      '["www/upload/good.pdf"]',
    );
    expect(navigate).toHaveBeenCalledWith('Result', { url: '/pdf/m/merged.pdf' }, 'PDF');
  });

  it('regenerates a failed part from the source and the row pages, as sent by the split', async () => {
    // The page reads its rows from this stored record, so it has to be written before mounting. A
    // row with PDFURL counts as done and one with an error as failed; of the two failed rows, one
    // offers another try and the other the reason.
    localStorage.setItem(
      'quillet:PDFList',
      JSON.stringify({
        PDFURL: 'www/upload/a.pdf',
        PDFResult: [
          { page: '1-2', PDFURL: 'pdf/s/a-part1.pdf' },
          { page: '3、4', error: '未知错误' },
          { page: '9', error: '第 9 页超出了文档的页数' },
        ],
      }),
    );
    const { wrapper, vm } = await mountPage('PDFList');
    // Joins the texts of a row into one string, so number, pages, state and action are compared
    // together.
    const cells = () =>
      wrapper.findAll('[data-testid="part-row"]').map((r) =>
        r
          .findAll('span')
          .map((s) => s.text())
          .join('|'),
      );
    expect(cells()).toEqual(['P1|1-2|成功|查看', 'P2|3、4|失败|重新生成', 'P3|9|失败|查看原因']);

    await wrapper.findAll('[data-testid="part-row"]')[2].trigger('click');
    expect(uiState.notice?.title).toBe('第 9 页超出了文档的页数');

    reply = { ExtractPDF: json({ code: 400, msg: '第 4 页超出了文档的页数' }) };
    // The second argument is the row's position counted from 0, so 1 is the row shown as P2.
    await vm.ClickPDF(vm.PDFList[1], 1);
    expect(uiState.notice?.title).toBe('第 4 页超出了文档的页数');
    // A refused try changes nothing in the row, which can be tapped again.
    expect(cells()[1]).toBe('P2|3、4|失败|重新生成');

    reply = { ExtractPDF: json({ code: 200, data: '/pdf/e/a-extract.pdf' }) };
    await vm.ClickPDF(vm.PDFList[1], 1);
    await flushPromises();
    // The last request is taken because the refused try was recorded too. It must carry the source
    // file of the whole list and the row's pages just as written, "3、4" with its separator.
    const sent = new URLSearchParams(server.seen.at(-1)!.body.toString());
    expect(Object.fromEntries(sent)).toEqual({ PDFURL: 'www/upload/a.pdf', ExtractVal: '3、4' });
    expect(cells()[1]).toBe('P2|3、4|成功|查看');
    // The reply's leading slash is dropped, so the new part has the same form as the parts the
    // split delivered, such as "pdf/s/a-part1.pdf".
    expect(vm.PDFList[1].PDFURL).toBe('pdf/e/a-extract.pdf');
    // Only the page changes: the stored record stays as the split left it.
    expect(JSON.parse(localStorage.getItem('quillet:PDFList')!).PDFResult[1]).toEqual({
      page: '3、4',
      error: '未知错误',
    });
  });
});
