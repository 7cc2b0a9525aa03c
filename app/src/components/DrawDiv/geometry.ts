/**
 * The finger arithmetic of the page surface: moving an item, and scaling and turning it with
 * its corner handle. Positions are window px, x to the right and y downward; bearings are
 * degrees clockwise from straight up (up 0, right 90, left −90, down −180).
 */

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The touched item's measured box and what the corner handle works from. */
export interface DomInfo extends Box {
  centerX: number;
  centerY: number;
  /** Half the diagonal of the item's own box: a finger this far from the centre keeps the size. */
  r: number;
  /** Top-left corner of the item's unturned box, window px. */
  originX: number;
  originY: number;
  /** Bearing of the unturned box's bottom-right corner from its centre. */
  cornerBearing: number;
}

export function getDistancs(cx: number, cy: number, x: number, y: number): number {
  return Math.hypot(x - cx, y - cy);
}

/** Bearing of (x, y) from the centre, from −180 up to, not including, 180. */
export function countDeg(cx: number, cy: number, x: number, y: number): number {
  const dx = x - cx;
  const dy = y - cy;
  const a = dy === 0 ? 90 : (Math.atan(Math.abs(dx / dy)) * 180) / Math.PI;
  if (dx < 0 && dy < 0) return -a;
  if (dx <= 0 && dy >= 0) return -(180 - a);
  if (dx > 0 && dy < 0) return a;
  if (dx > 0 && dy > 0) return 180 - a;
  return a;
}

/**
 * What a corner-handle touch works from. `box` is the upright bounding box of the item on
 * screen (for a turned item, the rectangle around it), whose centre is the item's centre;
 * `item` is the item's own size. The corner's distance and bearing come from the item's own
 * box, so grabbing the handle of a turned or square item neither shrinks nor turns it.
 */
export function measure(box: Box, item: { width: number; height: number }): DomInfo {
  const centerX = box.left + box.width / 2;
  const centerY = box.top + box.height / 2;
  return {
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
    centerX,
    centerY,
    r: Math.hypot(item.width, item.height) / 2,
    originX: centerX - item.width / 2,
    originY: centerY - item.height / 2,
    cornerBearing: countDeg(0, 0, item.width / 2, item.height / 2),
  };
}

/** A move of the item: its touch-start corner plus the finger's way since the touch start. */
export function movedTo(
  item: { left: number; top: number },
  start: { x: number; y: number },
  touch: { x: number; y: number },
): { left: number; top: number } {
  return { left: item.left + (touch.x - start.x), top: item.top + (touch.y - start.y) };
}

/**
 * A move of the corner handle to (x, y): the item keeps its proportions and its top-left
 * corner, takes the size at which its corner lies under the finger and the turn that puts it
 * there. The centre moves with the new size, so the next move is measured from it. Undefined
 * for a finger exactly on the centre, which has no bearing.
 */
export function dragTo(
  dom: DomInfo,
  item: { width: number; height: number },
  x: number,
  y: number,
): { change: { width: number; height: number; rotate: number }; dom: DomInfo } | undefined {
  const d = getDistancs(dom.centerX, dom.centerY, x, y);
  if (d === 0 || dom.r === 0) return undefined;
  const rotate = countDeg(dom.centerX, dom.centerY, x, y) - dom.cornerBearing;
  const width = (d / dom.r) * item.width;
  const height = (d / dom.r) * item.height;
  return {
    change: { width, height, rotate },
    dom: { ...dom, centerX: dom.originX + width / 2, centerY: dom.originY + height / 2 },
  };
}
