/*
 * Exercises the signature pad's visibility, notices, events and pen settings on a fake clock. Each
 * test mounts a pad through the pad helper, acts on its controls or its visible prop, and reads
 * the result from the DOM, the emitted events, the component data or the shared notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import Signature from '@/components/Signature';
import { uiState } from '@/runtime/ui';

// happy-dom has no 2D canvas: these cover what the pad does without drawing; strokes, undo
// and export run in the browser tests.
beforeEach(() => {
  vi.useFakeTimers();
  uiState.notice = null;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Attached to the document because isVisible gives a reliable answer only for elements that are in
 * it; afterEach then empties the body.
 */
function pad(visible = true) {
  return mount(Signature, {
    props: { visible, canvasId: 'canvas1' },
    global: { plugins: [Vant] },
    attachTo: document.body,
  });
}

/**
 * Tells apart an overlay that is built but not displayed from one that is not rendered at all.
 */
const shown = (w: ReturnType<typeof pad>) => {
  const el = w.find('.signature');
  return el.exists() ? (el.isVisible() ? 'shown' : 'hidden') : 'absent';
};

describe('signature pad', () => {
  it('is built at once and shown 100 ms later; turning it off removes it', async () => {
    const w = pad();
    await w.vm.$nextTick();
    expect(shown(w)).toBe('hidden');
    expect(w.find('canvas#canvas1').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(w)).toBe('shown');
    await w.setProps({ visible: false });
    expect(shown(w)).toBe('absent');
    // The 100 ms delay belongs to the first mount; turning the pad on again shows it without
    // advancing the clock.
    await w.setProps({ visible: true });
    expect(shown(w)).toBe('shown');
  });

  it('"保存" with nothing drawn says "请先签字" and emits nothing', async () => {
    const w = pad();
    await w.find('.signature__save').trigger('click');
    // Leaves time for a delayed save to show up before checking that none was emitted.
    await vi.advanceTimersByTimeAsync(500);
    expect(uiState.notice).toMatchObject({ title: '请先签字', icon: 'none' });
    expect(w.emitted('save')).toBeUndefined();
  });

  it('"上一步" with nothing to undo says "已无可撤销数据！" and reports a clear canvas', async () => {
    const w = pad();
    await w.find('.signature__undo').trigger('click');
    expect(uiState.notice).toMatchObject({ title: '已无可撤销数据！', icon: 'none' });
    expect(w.emitted('clear')).toHaveLength(1);
    expect(w.vm.$data).toMatchObject({ hasDh: false });
  });

  it('a tap on the chosen swatch changes nothing; another swatch becomes the pen colour', async () => {
    const w = pad();
    const swatches = w.findAll('.signature__swatch');
    expect(swatches).toHaveLength(8);
    await swatches[0].trigger('click');
    expect(w.vm.$data).toMatchObject({ strokeKey: 0, strokeStyle: '#000' });
    await swatches[4].trigger('click');
    expect(w.vm.$data).toMatchObject({ strokeKey: 4, strokeStyle: '#DC143C' });
    expect(w.findAll('.signature__swatch--on').map((s) => s.attributes('aria-label'))).toEqual([
      '#DC143C',
    ]);
  });

  it('a tap beside the pad hides it and emits close; colour and width outlive the overlay', async () => {
    const w = pad();
    await vi.advanceTimersByTimeAsync(100);
    await w.findAll('.signature__swatch')[2].trigger('click');
    (w.vm as unknown as { sliderChange(v: number): void }).sliderChange(6);
    await w.find('[data-testid="signature-mask"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    // The pad hides itself while its visible prop is still true, so the parent has to switch the
    // prop off and on to show it again. The chosen colour and width survive that, as they live in
    // the component and not in the overlay.
    expect(shown(w)).toBe('hidden');
    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    expect(shown(w)).toBe('shown');
    expect(w.vm.$data).toMatchObject({ strokeKey: 2, setLineWidth: 6, hasDh: false });
  });
});
