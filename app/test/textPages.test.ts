import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { fixtureServer, json, type Handler, type SeenRequest } from './fixtureServer';
import { setInstallation } from '@/services/installation';
import { uiState } from '@/runtime/ui';
import { joinTranslation } from '@/services/textResult';

// The services read the server address when they first load: pages and Common are imported
// only once the fixture server is the installation's.
type PageVm = Record<string, any> & { $options: Record<string, any> };

let server: Awaited<ReturnType<typeof fixtureServer>>;
let reply: Record<string, Handler>;
let Common: typeof import('@/services/Common').Common;

const TEXT_FILE = '/txt/2027-01-01/abc/doc.txt';

beforeAll(async () => {
  const route =
    (name: string): Handler =>
    (req, res) =>
      reply[name](req, res);
  server = await fixtureServer({
    '/api/documentCovert/getTextContent': route('getTextContent'),
    '/api/documentCovert/changeTextContent': route('changeTextContent'),
    '/api/files/saveFile': route('saveFile'),
    '/api/ZEPH/v2/exportTXT': route('exportTXT'),
    '/api/operation/sendEmail': route('sendEmail'),
    '/api/translate/takeTranslate': route('translate'),
  });
  setInstallation({
    ApiUrl: server.url,
    domain: server.url,
  });
  ({ Common } = await import('@/services/Common'));
});
afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  uiState.notice = null;
  server.seen.splice(0);
  Common.SETTING.userInfo = { userId: 'u1', token: 't1' };
  reply = {
    getTextContent: json({ code: 200, data: 'extracted text' }),
    changeTextContent: json({ code: 200, msg: '保存成功', data: null }),
    saveFile: json({ code: 200, data: { fileId: 1 } }),
    sendEmail: json({ code: 200, msg: '发送成功' }),
  };
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const seenAt = (path: string): SeenRequest[] =>
  server.seen.filter((r) => r.url.split('?')[0] === path);
const formOf = (r: SeenRequest) => Object.fromEntries(new URLSearchParams(r.body.toString()));

async function mountPage(name: string, query: Record<string, string> = {}) {
  const { default: page } = await import(`@/pages/Result/${name}.vue`);
  const wrapper = mount(page, { global: { plugins: [Vant] } });
  const vm = wrapper.vm as unknown as PageVm;
  vm.$options.onLoad?.call(vm, query);
  vm.$options.onShow?.call(vm);
  await flushPromises();
  return { wrapper, vm };
}

async function textPage() {
  const page = await mountPage('Text', { url: encodeURIComponent(TEXT_FILE) });
  await vi.waitFor(() => expect(page.vm.OriginText).toBe('extracted text'));
  return page;
}

/** The editor's return: it leaves {text} under AfterEditText and the text page shows again. */
async function returnFromEditor(vm: PageVm, text: string) {
  await Common.Util.setStorage('AfterEditText', { text });
  await vm.$options.onShow.call(vm);
  await flushPromises();
}

describe('joining a translation', () => {
  it.each([
    [
      'two pieces, each followed by a line break',
      { trans_result: [{ dst: 'a' }, { dst: 'b' }] },
      'a\nb\n',
    ],
    ['an empty list as an empty translation', { trans_result: [] }, ''],
    [
      'a failed request as no translation at all',
      { code: 400, msg: '系统繁忙，请稍后再试~' },
      undefined,
    ],
  ])('gives %s', (_case, result, joined) => {
    expect(joinTranslation(result)).toBe(joined);
  });
});

describe('the text result page', () => {
  it('reads the file as "www" and the site path', async () => {
    await textPage();
    const [get] = seenAt('/api/documentCovert/getTextContent');
    expect(new URL(get.url, server.url).searchParams.get('textUrl')).toBe('www' + TEXT_FILE);
  });

  it('takes an edited text once, empties the hand-off and writes the text back', async () => {
    const { vm } = await textPage();
    await returnFromEditor(vm, 'edited text');
    expect(vm.OriginText).toBe('edited text');
    expect(await Common.Util.getStorage('AfterEditText')).toEqual({});
    await vi.waitFor(() => expect(seenAt('/api/documentCovert/changeTextContent')).toHaveLength(1));
    expect(formOf(seenAt('/api/documentCovert/changeTextContent')[0])).toEqual({
      textUrl: 'www' + TEXT_FILE,
      content: 'edited text',
    });

    // Shown again with nothing new (or an unsaved, empty edit): nothing changes, nothing is sent.
    await vm.$options.onShow.call(vm);
    await returnFromEditor(vm, '');
    expect(vm.OriginText).toBe('edited text');
    expect(await Common.Util.getStorage('AfterEditText')).toEqual({ text: '' });
    expect(seenAt('/api/documentCovert/changeTextContent')).toHaveLength(1);
  });

  it('says so when the edited text could not be written back', async () => {
    reply.changeTextContent = json({ code: 400, msg: '只能读写文本文件(.txt)' });
    const { vm } = await textPage();
    await returnFromEditor(vm, 'edited text');
    await vi.waitFor(() => expect(uiState.notice?.title).toBe('只能读写文本文件(.txt)'));
    expect(vm.OriginText).toBe('edited text');
  });

  it('translates the extracted text, and hands the translation on while the pane is open', async () => {
    reply.translate = json({ trans_result: [{ dst: 'first' }, { dst: 'second' }] });
    const { vm } = await textPage();
    await vm.TakeTranslate({ label: '英语', value: 'en' });
    expect(vm.TranslateText).toBe('first\nsecond\n');
    expect(vm.TranslateItem).toBe('英语');
    expect(formOf(seenAt('/api/translate/takeTranslate')[0])).toEqual({
      q: 'extracted text',
      from: 'auto',
      to: 'en',
    });

    await vm.EditText();
    expect(await Common.Util.getStorage('BeforeEditText')).toEqual({ text: 'first\nsecond\n' });

    // An edited translation comes back into the pane; the file keeps the extracted text.
    await returnFromEditor(vm, 'edited translation');
    expect([vm.TranslateText, vm.OriginText]).toEqual(['edited translation', 'extracted text']);
    await vi.waitFor(() => expect(seenAt('/api/documentCovert/changeTextContent')).toHaveLength(1));
    expect(formOf(seenAt('/api/documentCovert/changeTextContent')[0]).content).toBe(
      'extracted text',
    );

    // Closed, the page hands on the extracted text again.
    vm.TranslateText = '';
    await vm.EditText();
    expect(await Common.Util.getStorage('BeforeEditText')).toEqual({ text: 'extracted text' });
  });

  it('refuses to translate an empty text and asks nobody', async () => {
    reply.getTextContent = json({ code: 400, msg: '文件不存在或已过期，请重新上传' });
    const { vm, wrapper } = await mountPage('Text', { url: TEXT_FILE });
    await vi.waitFor(() => expect(seenAt('/api/documentCovert/getTextContent')).toHaveLength(1));
    await flushPromises();
    expect(wrapper.find('[data-testid="translate-pane"]').exists()).toBe(false);
    await vm.TakeTranslate();
    expect(uiState.notice?.title).toBe('该张无识别内容，翻译失败');
    expect(seenAt('/api/translate/takeTranslate')).toHaveLength(0);
  });

  it('saves to the cloud under the typed name, and calls only a made record saved', async () => {
    const { vm } = await textPage();
    vm.UseFunction('SaveToNetword');
    expect(vm.OpenPromptType).toBe('DoSaveToNetwork');
    await vm.PromptConfirm('');
    expect(formOf(seenAt('/api/files/saveFile')[0])).toEqual({
      userId: 'u1',
      fileType: '2',
      fileName: '',
      fileUrl: TEXT_FILE,
    });
    expect(uiState.notice?.title).toBe('已保存');

    reply.saveFile = json({ code: 500, msg: '存储已满' });
    await vm.DoSaveToNetwork('笔记');
    expect(uiState.notice?.title).toBe('存储已满');
  });

  it('exports the translation as a text file of its own while the pane is open', async () => {
    reply.translate = json({ trans_result: [{ dst: 'hello' }] });
    reply.exportTXT = json({ code: 200, data: { fileUrl: '/txt/2027-01-01/def/doc-英语.txt' } });
    const navigate = vi.spyOn(Common.Util, 'navigateTo').mockImplementation(() => undefined);
    const { vm } = await textPage();

    await vm.SendWidthEamil();
    expect(navigate).toHaveBeenLastCalledWith('Result', { fileUrl: TEXT_FILE }, 'Email');

    await vm.TakeTranslate({ label: '英语', value: 'en' });
    await vm.SendWidthEamil();
    await vm.SendWidthEamil();
    expect(navigate).toHaveBeenLastCalledWith(
      'Result',
      { fileUrl: '/txt/2027-01-01/def/doc-英语.txt' },
      'Email',
    );
    const exports = seenAt('/api/ZEPH/v2/exportTXT');
    expect(exports).toHaveLength(1);
    expect(JSON.parse(formOf(exports[0]).fileData)).toEqual({
      text: 'hello\n',
      fileName: 'doc-英语',
    });
  });
});

describe('the text editor', () => {
  it('takes the hand-off once and empties it', async () => {
    await Common.Util.setStorage('BeforeEditText', { text: 'to edit' });
    const { vm, wrapper } = await mountPage('Edit');
    await vi.waitFor(() => expect(vm.OriginText).toBe('to edit'));
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('to edit');
    expect(await Common.Util.getStorage('BeforeEditText')).toEqual({});
  });

  it('saves an empty text when nothing was typed, and the typed text otherwise', async () => {
    const back = vi.spyOn(Common.Util, 'navigateBack').mockImplementation(() => undefined);
    await Common.Util.setStorage('BeforeEditText', { text: 'to edit' });
    const { vm, wrapper } = await mountPage('Edit');
    await vm.Save();
    expect(await Common.Util.getStorage('AfterEditText')).toEqual({ text: '' });
    await wrapper.find('textarea').setValue('typed');
    await vm.Save();
    expect(await Common.Util.getStorage('AfterEditText')).toEqual({ text: 'typed' });
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('asks before leaving once anything was typed, even when typed back', async () => {
    const back = vi.spyOn(Common.Util, 'navigateBack').mockImplementation(() => undefined);
    await Common.Util.setStorage('BeforeEditText', { text: 'same' });
    const { vm, wrapper } = await mountPage('Edit');
    vm.CustomBack();
    expect(back).toHaveBeenCalledTimes(1);

    await wrapper.find('textarea').setValue('same!');
    await wrapper.find('textarea').setValue('same');
    vm.CustomBack();
    expect(vm.ShowModal).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    vm.CancelPage();
    expect(back).toHaveBeenCalledTimes(2);
    expect(await Common.Util.getStorage('AfterEditText')).toEqual({});
  });
});

describe('the e-mail page', () => {
  async function emailPage(fileUrl: string) {
    return mountPage('Email', { fileUrl: encodeURIComponent(fileUrl) });
  }

  it.each([
    ['', true, '请填写目标邮箱地址'],
    ['', false, '请填写目标邮箱地址'],
    ['reader@', true, '请填写正确格式的邮箱地址'],
    ['reader@example.com\nBcc: x@example.org', true, '请填写正确格式的邮箱地址'],
  ])(
    'refuses the address %j (signed in: %s) with "%s" and sends nothing',
    async (addr, signedIn, msg) => {
      if (!signedIn) Common.SETTING.userInfo = {};
      const { vm } = await emailPage(TEXT_FILE);
      vm.form.emailAddr = addr;
      vm.SendEmail();
      expect(uiState.notice?.title).toBe(msg);
      expect(seenAt('/api/operation/sendEmail')).toHaveLength(0);
    },
  );

  it('asks a user without an account to sign in and sends nothing', async () => {
    Common.SETTING.userInfo = {};
    const { vm, wrapper } = await emailPage(TEXT_FILE);
    vm.form.emailAddr = 'reader@example.com';
    vm.SendEmail();
    await flushPromises();
    expect(wrapper.findComponent({ name: 'LoadingAndAlert' }).vm.$data).toMatchObject({
      LodingModel: true,
      LodingContent: '进行该操作之前，还请先登录',
    });
    expect(seenAt('/api/operation/sendEmail')).toHaveLength(0);
  });

  it.each(['./www//txt/a.txt', '/txt/a.txt', 'www/userSave/a.png'])(
    'posts the form with %j unchanged inside filesUrl, "附件" for an empty name',
    async (fileUrl) => {
      const { vm } = await emailPage(fileUrl);
      vm.form.emailAddr = 'reader@example.com';
      vm.SendEmail();
      await vi.waitFor(() => expect(seenAt('/api/operation/sendEmail')).toHaveLength(1));
      expect(seenAt('/api/operation/sendEmail')[0].body.toString()).toBe(
        new URLSearchParams({
          emailAddr: 'reader@example.com',
          emailTitle: '',
          content: '',
          fileName: '',
          filesUrl: `[{"fileUrl":"${fileUrl}","fileName":"附件"}]`,
        }).toString(),
      );
      await vi.waitFor(() => expect(uiState.notice?.title).toBe('操作成功'));
    },
  );

  it.each([
    [json({ code: 100 }), '操作成功'],
    [json({ code: 500, msg: '邮件发送失败，请稍后再试' }), '邮件发送失败，请稍后再试'],
    [json({ code: 400 }), '系统忙，请稍后'],
  ])('shows the outcome of a reply', async (handler, shown) => {
    reply.sendEmail = handler;
    const { vm } = await emailPage(TEXT_FILE);
    Object.assign(vm.form, { emailAddr: 'reader@example.com', fileName: '报告' });
    await vm.Send();
    expect(uiState.notice?.title).toBe(shown);
    expect(JSON.parse(formOf(seenAt('/api/operation/sendEmail')[0]).filesUrl)).toEqual([
      { fileUrl: TEXT_FILE, fileName: '报告' },
    ]);
  });
});
