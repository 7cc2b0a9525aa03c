/*
 * Mounts the WatermarkPrompt component and drives it against a local fixture server that records
 * each request. A typical test opens the prompt, sets its fields, confirms, and then compares the
 * request, the emitted PromptConfirm values and the notice on screen. The `answer` variable
 * decides the server's reply and must be set before confirming; a success is the default. The
 * component is imported only inside prompt(), after the installation points at the fixture server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { fixtureServer, json, type Handler } from './fixtureServer';
import { setInstallation } from '@/services/installation';
import { uiState } from '@/runtime/ui';
import { pickerColorText } from '@/components/WatermarkPrompt/color';
import type { PickedColor } from '@/components/WatermarkPrompt/types';

let server: Awaited<ReturnType<typeof fixtureServer>>;
/** What the next textWatermark / generatorTextPng call answers. */
let answer: Handler;

beforeAll(async () => {
  // The arrows look up `answer` when a request arrives. Passing the variable itself would fix its
  // value now, before any test has set it.
  server = await fixtureServer({
    '/api/documentCovert/textWatermark': (req, res) => answer(req, res),
    '/api/documentCovert/generatorTextPng': (req, res) => answer(req, res),
  });
  setInstallation({ ApiUrl: server.url, domain: server.url });
});
// The server is unset if its start failed; the optional call keeps that first error from being
// buried under a second one.
afterAll(() => server?.close());
beforeEach(() => {
  // Cleared in place, since the fixture server keeps pushing to this same array.
  server.seen.length = 0;
  uiState.notice = null;
  answer = json({ code: 200, msg: 'ok', data: '/image/2027/x/watermark.png' });
});
afterEach(() => {
  // The tests do not unmount their prompts, so anything left in the body is dropped here before
  // the next one looks.
  document.body.innerHTML = '';
});

/**
 * Turns each recorded request into one flat record: the last path segment as `action`, then the
 * urlencoded fields. Values are therefore text, as in fontSize '80'. Comparing whole records with
 * toEqual also catches extra fields and extra requests.
 */
const sent = (): Array<Record<string, string | undefined>> =>
  server.seen.map((r) => ({
    action: r.url.split('?')[0].split('/').pop(),
    ...Object.fromEntries(new URLSearchParams(r.body.toString())),
  }));

async function prompt(props: Record<string, unknown> = {}) {
  const { default: WatermarkPrompt } = await import('@/components/WatermarkPrompt');
  const w = mount(WatermarkPrompt, { props, global: { plugins: [Vant] } });
  // The component's own instance: the tests set fields its reference does not expose.
  const vm = (w.vm as unknown as { $: { proxy: Record<string, any> } }).$.proxy;
  // A function, so it reads the events at the time of the call; before the first one w.emitted
  // gives undefined, read here as an empty list.
  const emitted = () => (w.emitted('PromptConfirm') ?? []).map((e) => e[0]);
  return { w, vm, emitted };
}

/**
 * Builds what the colour picker hands over. The hex text carries no opacity, and each part is
 * padded to two digits: 10, 20, 30 gives #0a141e.
 */
const picked = (r: number, g: number, b: number, a: number | string): PickedColor => ({
  rgba: { r, g, b, a },
  hex: '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join(''),
});

describe('fontColor of a picked colour', () => {
  // The fourth number sent is transparency from 0 to 255, the reverse of the picked opacity:
  // opacity 1 gives 0, and 0.3 gives 0.7 × 255 = 178.5, rounded to 179. The opacity may come as a
  // number or as text.
  it.each([
    [picked(255, 0, 0, 1), 'rgba(255,0,0,0)'],
    [picked(255, 0, 0, '0.5'), 'rgba(255,0,0,128)'],
    [picked(0, 128, 255, 0), 'rgba(0,128,255,255)'],
    [picked(10, 20, 30, '0.3'), 'rgba(10,20,30,179)'],
  ])('%j is sent as %s', (color, text) => {
    expect(pickerColorText(color)).toBe(text);
  });
});

describe('the colour link shows the picked opacity', () => {
  // On screen the opacity stays as picked, unlike the reversed number that is sent. One that is
  // not a number counts as fully opaque.
  it.each([
    // picked opacity, the caption under "#fe0000 》", the chip's colour
    [1, '不透明度 100%', 'rgba(254, 0, 0, 1)'],
    ['0.5', '不透明度 50%', 'rgba(254, 0, 0, 0.5)'],
    [0, '不透明度 0%', 'rgba(254, 0, 0, 0)'],
    ['x', '不透明度 100%', 'rgba(254, 0, 0, 1)'],
  ])('opacity %j reads %s', async (a, caption, css) => {
    const { w, vm } = await prompt();
    vm.OpenPrompt('a');
    vm.ColorConfirm(picked(254, 0, 0, a));
    await flushPromises();
    const link = w.find('[data-testid="color-link"]');
    expect(link.find('.quillet-watermark-prompt__more-text').text()).toBe('#fe0000 》');
    expect(link.find('.quillet-watermark-prompt__alpha').text()).toBe(caption);
    const chip = link.find('.quillet-watermark-prompt__chip').element as HTMLElement;
    // The chip's colour is painted as a background image, so it is looked for inside that text
    // rather than in the background colour.
    expect(chip.style.backgroundImage).toContain(css);
  });
});

describe('the text prompt takes lines', () => {
  it.each([
    ['Text', 'TEXTAREA'],
    [undefined, 'INPUT'],
  ])('type %s gives a %s', async (type, tag) => {
    // An undefined type passes no prop at all, which tests the component's default mode.
    const { w, vm } = await prompt(type ? { type } : {});
    vm.OpenPrompt('', '请输入文字内容', '请输入文字内容，可换行');
    await flushPromises();
    const field = w.find('.quillet-watermark-prompt__input').find('input, textarea');
    expect(field.element.tagName).toBe(tag);
    // A single-line input drops line breaks from its value, so the check below only makes sense
    // for the textarea.
    if (tag !== 'TEXTAREA') return;
    await field.setValue('甲方\n乙方');
    await vm.PromptConfirmText();
    expect(sent()[0]).toMatchObject({ action: 'generatorTextPng', text: '甲方\n乙方' });
  });
});

describe('WatermarkPrompt in watermark mode', () => {
  it('sends the chosen size, colour and the covered image size, then emits the PNG', async () => {
    // Fractional sizes on purpose: 595.6 goes out as 596 and 842.4 as 842.
    const { vm, emitted } = await prompt({ watermarkWidth: 595.6, watermarkHeight: 842.4 });
    vm.OpenPrompt('机密');
    vm.FontSizeValue = 80;
    vm.ColorConfirm(picked(255, 0, 0, '0.5'));
    await vm.$nextTick();
    expect(vm.showText).toBe('#ff0000');
    await vm.PromptConfirmText();
    expect(sent()).toEqual([
      {
        action: 'textWatermark',
        fontSize: '80',
        fontColor: 'rgba(255,0,0,128)',
        waterText: '机密',
        tempWatermarkWidth: '596',
        tempWatermarkHeight: '842',
      },
    ]);
    expect(emitted()).toEqual(['/image/2027/x/watermark.png']);
    expect(vm.ShowPrompt).toBe(false);
  });

  // The unscaled size is 40, so a scale of 1.5 sends 60. A scale of 0 is treated like none instead
  // of sending size 0, and missing image sizes go out as 0.
  it.each([
    // props, fontSize, width, height
    [{}, '40', '0', '0'],
    [{ scale: 1.5 }, '60', '0', '0'],
    [{ scale: 0 }, '40', '0', '0'],
  ])('with props %j sends fontSize %s and size %s × %s', async (props, size, width, height) => {
    const { vm } = await prompt(props);
    vm.OpenPrompt('a');
    await vm.PromptConfirmText();
    expect(sent()[0]).toMatchObject({
      fontSize: size,
      fontColor: '#d2d2d2',
      tempWatermarkWidth: width,
      tempWatermarkHeight: height,
    });
  });

  it('a swatch after a picked colour sends the swatch and shows "更多颜色 》" again', async () => {
    const { w, vm } = await prompt();
    vm.OpenPrompt('a');
    vm.ColorConfirm(picked(255, 0, 0, 1));
    await flushPromises();
    expect(w.find('.quillet-watermark-prompt__more-text').text()).toBe('#ff0000 》');
    await w.find('[data-color="#6ba6ff"]').trigger('click');
    // Compares the link's whole text, so an opacity caption left inside it from the picked colour
    // would fail too.
    expect(w.find('.quillet-watermark-prompt__more').text()).toBe('更多颜色 》');
    await vm.PromptConfirmText();
    expect(sent()[0].fontColor).toBe('#6ba6ff');
  });

  it('emits "" for an empty text without asking the server', async () => {
    const { vm, emitted } = await prompt();
    vm.OpenPrompt();
    await vm.PromptConfirmText();
    // The empty string is still emitted in this mode, telling the parent there is no watermark;
    // text mode closes without any event.
    expect(emitted()).toEqual(['']);
    expect(server.seen).toHaveLength(0);
    expect(vm.ShowPrompt).toBe(false);
  });

  // Three ways to fail, each with its own text: a refusal shows the server's msg, an envelope
  // without msg or path a fixed text, and an HTTP 502 the general one. In each case nothing is
  // emitted.
  it.each([
    [
      'a refusal',
      json({ code: 400, msg: '文字太长，最多 2000 个字', data: null }),
      '文字太长，最多 2000 个字',
    ],
    ['a reply without a path', json({ code: 500 }), '系统忙，请重试'],
    ['a failed transfer', json('oops', 502), '系统忙，请稍后再试'],
  ])('stays open with its text after %s', async (_, handler, toast) => {
    answer = handler;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { vm, emitted } = await prompt();
    vm.OpenPrompt('水印');
    await vm.PromptConfirmText();
    expect(emitted()).toEqual([]);
    expect(vm.ShowPrompt).toBe(true);
    expect(vm.value).toBe('水印');
    expect(uiState.notice).toMatchObject({ kind: 'toast', title: toast });
  });

  it('keeps the last text, and a given placeholder, for later openings', async () => {
    const { vm } = await prompt();
    vm.OpenPrompt('第一次', '', '请输入文字内容，可换行');
    await vm.PromptConfirmText();
    // An empty first argument keeps the earlier text rather than clearing it. The placeholder is
    // kept in the same way, but the title is not: the last opening gives none and it becomes ''.
    vm.OpenPrompt('', '标题');
    expect(vm.value).toBe('第一次');
    expect(vm.placeholder).toBe('请输入文字内容，可换行');
    expect(vm.DynamicTitle).toBe('标题');
    // Cancelling must not discard the remembered text either.
    vm.PromptCancel();
    vm.OpenPrompt();
    expect(vm.value).toBe('第一次');
    expect(vm.DynamicTitle).toBe('');
  });
});

describe('WatermarkPrompt in text mode', () => {
  it('asks generatorTextPng for the text with the scaled size and emits its picture', async () => {
    answer = json({ code: 200, data: '/image/2027/y/text.png' });
    const { vm, emitted } = await prompt({ type: 'Text', scale: 1.5 });
    vm.OpenPrompt('你好\n世界');
    vm.FontSizeValue = 80;
    await vm.PromptConfirmText();
    // The chosen 80 times the scale 1.5 gives 120. No watermark sizes are sent in this mode, and
    // the text travels as `text`, not `waterText`.
    expect(sent()).toEqual([
      { action: 'generatorTextPng', fontSize: '120', fontColor: '#d2d2d2', text: '你好\n世界' },
    ]);
    expect(emitted()).toEqual(['/image/2027/y/text.png']);
  });

  it('closes on an empty text and emits nothing', async () => {
    const { vm, emitted } = await prompt({ type: 'Text' });
    vm.OpenPrompt();
    await vm.PromptConfirmText();
    expect(emitted()).toEqual([]);
    expect(vm.ShowPrompt).toBe(false);
    expect(server.seen).toHaveLength(0);
  });

  it('shows "系统忙，请稍后" and stays open when the server refuses', async () => {
    answer = json({ code: 400, msg: '请输入文字内容', data: null });
    const { vm, emitted } = await prompt({ type: 'Text' });
    // A single space is not empty, so the request is made and the refusal can be seen.
    vm.OpenPrompt(' ');
    await vm.PromptConfirmText();
    expect(emitted()).toEqual([]);
    expect(vm.ShowPrompt).toBe(true);
    // The server's own msg is not shown in this mode, unlike in watermark mode.
    expect(uiState.notice).toMatchObject({ kind: 'toast', title: '系统忙，请稍后' });
  });
});
