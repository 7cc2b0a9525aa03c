import { currentPage } from './stack';

export interface BoundingBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** The box of the first element matching `selector` on the current page (or inside `root`). */
export function boundingClientRect(
  selector: string,
  root?: Element | null,
): Promise<BoundingBox | null> {
  const scope = root ?? currentPage()?.el ?? document;
  const el = scope.querySelector(selector);
  if (!el) return Promise.resolve(null);
  const r = el.getBoundingClientRect();
  return Promise.resolve({
    left: r.left,
    top: r.top,
    right: r.right,
    bottom: r.bottom,
    width: r.width,
    height: r.height,
  });
}
