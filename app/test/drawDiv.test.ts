/*
 * Checks the drawing surface on two levels. The geometry functions are fed computed boxes and
 * finger positions, which gives exact expectations for size, turn and centre. The mounted
 * component then receives synthetic pointer events and is judged by what it emits and which item
 * it marks as selected. It reports changes and deletions without applying them, so the item list
 * stays the same throughout and can be shared by the tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DrawDiv from '@/components/DrawDiv';
import { countDeg, dragTo, measure, type Box } from '@/components/DrawDiv/geometry';
import type { ComposerItem } from '@/services/composer';

describe('bearing of a point from a centre', () => {
  // Degrees count clockwise from straight up, and screen y grows downwards, so dy -10 is up. The
  // left half is negative, and straight down is -180, not 180: code comparing bearings has to
  // allow for that jump.
  it.each([
    ['up', 0, -10, 0],
    ['right', 10, 0, 90],
    ['left', -10, 0, -90],
    ['down', 0, 10, -180],
    ['up and right', 10, -10, 45],
    ['down and right', 10, 10, 135],
    ['down and left', -10, 10, -135],
    ['up and left', -10, -10, -45],
  ])('%s gives %f degrees', (_where, dx, dy, bearing) => {
    expect(countDeg(100, 100, 100 + dx, 100 + dy)).toBeCloseTo(bearing, 9);
  });
});

/** The upright box of an item w × h with its centre at (cx, cy), turned by `deg`. */
function boundingBox(cx: number, cy: number, w: number, h: number, deg: number): Box {
  const t = (deg * Math.PI) / 180;
  // The box of a turned item is larger than the item: 100 × 100 at 45 degrees gives about 141.4
  // each way. Its centre is still the item's centre, but the true size has to be passed to measure
  // separately.
  const bw = Math.abs(w * Math.cos(t)) + Math.abs(h * Math.sin(t));
  const bh = Math.abs(w * Math.sin(t)) + Math.abs(h * Math.cos(t));
  return { left: cx - bw / 2, top: cy - bh / 2, width: bw, height: bh };
}

/** Where the corner handle of an item w × h turned by `deg` about (cx, cy) lies, scaled by k. */
function handleAt(cx: number, cy: number, w: number, h: number, deg: number, k = 1) {
  // At 0 degrees this is the bottom-right corner. With y growing downwards, a positive angle turns
  // it clockwise, and k above 1 moves it outwards along the diagonal.
  const t = (deg * Math.PI) / 180;
  const x = (w / 2) * k;
  const y = (h / 2) * k;
  return { x: cx + x * Math.cos(t) - y * Math.sin(t), y: cy + x * Math.sin(t) + y * Math.cos(t) };
}

describe('the corner handle', () => {
  it.each([
    ['an unturned square', 100, 100, 0],
    ['a square turned by 45 degrees', 100, 100, 45],
    ['an item 2.14 times as wide as high', 214, 100, 0],
    ['a wide item turned by -120 degrees', 160, 60, -120],
  ])('grabbed where it lies, %s keeps its size and its turn', (_what, w, h, deg) => {
    const dom = measure(boundingBox(200, 300, w, h, deg), { width: w, height: h });
    const at = handleAt(200, 300, w, h, deg);
    const next = dragTo(dom, { width: w, height: h }, at.x, at.y)!;
    expect(next.change.width).toBeCloseTo(w, 6);
    expect(next.change.height).toBeCloseTo(h, 6);
    // Turns are compared modulo 360, since 240 and -120 degrees draw the same picture: the
    // difference of 360 reduces to 0.
    expect((((next.change.rotate - deg) % 360) + 360) % 360).toBeCloseTo(0, 6);
  });

  // Half of 80 × 60 is 40 × 30, so the handle normally lies 50 px from the centre. Here the finger
  // is at (280, 360), 100 px away, and the ratio of 2 scales both sides alike.
  it('a finger twice the half-diagonal from the centre doubles the item, which grows from its top-left', () => {
    const dom = measure(boundingBox(200, 300, 80, 60, 0), { width: 80, height: 60 });
    const at = handleAt(200, 300, 80, 60, 0, 2);
    const next = dragTo(dom, { width: 80, height: 60 }, at.x, at.y)!;
    expect(next.change.width).toBeCloseTo(160, 9);
    expect(next.change.height).toBeCloseTo(120, 9);
    // The top-left corner stays at (160, 270); the next move is measured from the new centre.
    expect(next.dom.centerX).toBeCloseTo(240, 9);
    expect(next.dom.centerY).toBeCloseTo(330, 9);
  });

  // The corner of a 100 × 50 item already bears about 116.6 degrees at rest. The finger bears
  // about 146.6, and the item's turn is the difference, not the bearing itself.
  it('turns the item by the angle the finger goes round its centre', () => {
    const dom = measure(boundingBox(0, 0, 100, 50, 0), { width: 100, height: 50 });
    const at = handleAt(0, 0, 100, 50, 30);
    expect(dragTo(dom, { width: 100, height: 50 }, at.x, at.y)!.change.rotate).toBeCloseTo(30, 9);
  });

  it('does nothing with a finger exactly on the centre', () => {
    const dom = measure({ left: 0, top: 0, width: 10, height: 10 }, { width: 10, height: 10 });
    // At the centre there is no direction to turn to and the distance is zero, so there is no
    // change to report.
    expect(dragTo(dom, { width: 10, height: 10 }, 5, 5)).toBeUndefined();
  });
});

describe('the page surface', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const items: ComposerItem[] = [
    { type: 'image', url: '/a.png', left: 40, top: 40, width: 100, height: 80, rotate: 0 },
    { type: 'image', url: '/b.png', left: 10, top: 200, width: 50, height: 50 },
  ];

  function surface(watermark = '') {
    return mount(DrawDiv, {
      props: { width: 315, height: 446, graph: items, watermark },
      attachTo: document.body,
    });
  }

  // The events bubble so that listeners on parent elements receive them too, and the shared
  // pointerId makes a series of them one finger's gesture.
  function pointer(type: string, x: number, y: number) {
    return new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, pointerId: 1 });
  }

  it('moves the touched item from its touch-start place and selects it', async () => {
    const w = surface();
    const second = w.findAll('.draw-div__item')[1];
    second.element.dispatchEvent(pointer('pointerdown', 100, 100));
    await w.vm.$nextTick();
    expect(w.findAll('.draw-div__item--selected')).toHaveLength(1);
    expect(second.find('[data-testid="drawdiv-turn"]').exists()).toBe(true);
    // Each move is measured from the pointerdown at (100, 100): 50 and 20 px added to (10, 200)
    // give (60, 220), then 30 and -10 give (40, 190). Adding just the last step to the unchanged
    // props would give (-10, 170).
    second.element.dispatchEvent(pointer('pointermove', 150, 120));
    second.element.dispatchEvent(pointer('pointermove', 130, 90));
    second.element.dispatchEvent(pointer('pointerup', 130, 90));
    expect(w.emitted('change')).toEqual([
      [{ left: 60, top: 220 }, 1],
      [{ left: 40, top: 190 }, 1],
    ]);
    // A click after a move is no tap: the item stays selected.
    w.element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await w.vm.$nextTick();
    expect(w.findAll('.draw-div__item--selected')).toHaveLength(1);
  });

  /** A finger down and up without moving, and the click it makes. */
  function tap(el: Element, x: number, y: number) {
    el.dispatchEvent(pointer('pointerdown', x, y));
    el.dispatchEvent(pointer('pointerup', x, y));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }

  it('a tap on an item selects it and a tap on the background clears; the delete handle reports its item', async () => {
    const w = surface();
    const selected = () =>
      w.findAll('.draw-div__item--selected').map((i) => i.attributes('data-index'));
    const first = w.findAll('.draw-div__item')[0];
    tap(first.element, 50, 50);
    await w.vm.$nextTick();
    expect(selected()).toEqual(['0']);
    // The handle drawn by the tap takes the very next touch.
    first
      .find('[data-testid="drawdiv-delete"]')
      .element.dispatchEvent(pointer('pointerdown', 40, 40));
    // The handle lies inside the item, so its touch could also start a move. It must report the
    // deletion alone, and the selection is then cleared, as the index may soon belong to another
    // item.
    expect(w.emitted('delete')).toEqual([[0]]);
    expect(w.emitted('change')).toBeUndefined();
    await w.vm.$nextTick();
    expect(selected()).toEqual([]);

    // The second item is still there, because removing an item from the list is left to the
    // parent.
    tap(w.findAll('.draw-div__item')[1].element, 20, 210);
    await w.vm.$nextTick();
    expect(selected()).toEqual(['1']);
    tap(w.element, 300, 400);
    await w.vm.$nextTick();
    expect(selected()).toEqual([]);
  });

  it('draws items turned about their centre, and the watermark only when given', async () => {
    const w = surface();
    const style = (w.findAll('.draw-div__item')[0].element as HTMLElement).style;
    expect([style.left, style.top, style.width, style.height]).toEqual([
      '40px',
      '40px',
      '100px',
      '80px',
    ]);
    expect((w.findAll('.draw-div__item')[1].element as HTMLElement).style.transform).toBe(
      'rotate(0deg)',
    );
    expect(w.find('.draw-div__watermark').exists()).toBe(false);
    await w.setProps({ watermark: '/w.png' });
    // Another list (a new layout) comes without a selection.
    w.findAll('.draw-div__item')[0].element.dispatchEvent(pointer('pointerdown', 50, 50));
    await w.vm.$nextTick();
    // The copy holds the same items in a new array, so it is the change of list, not of contents,
    // that clears the selection.
    await w.setProps({ graph: [...items] });
    expect(w.findAll('.draw-div__item--selected')).toHaveLength(0);
    expect(w.find('.draw-div__watermark').attributes('src')).toBe('/w.png');
  });
});
