import type { PickedColor } from './types';

/**
 * The `fontColor` form of a picked colour: "rgba(r,g,b,T)" where T is a transparency,
 * round(255 × (1 − a)): 0 opaque, 255 fully transparent. The server reads the fourth
 * member that way.
 */
export function pickerColorText({ rgba }: PickedColor): string {
  const a = opacityOf({ rgba, hex: '' });
  // Math.round rounds halves up, as the transparency must (a = 0.5 gives 128).
  const transparency = Math.round(255 * (1 - a));
  const channel = (v: number) => Math.min(255, Math.max(0, Math.round(Number(v) || 0)));
  return `rgba(${channel(rgba.r)},${channel(rgba.g)},${channel(rgba.b)},${transparency})`;
}

/** The opacity of a picked colour, 0 to 1 (it may come as text); opaque when unreadable. */
function opacityOf({ rgba }: PickedColor): number {
  const opacity = Number(rgba.a);
  return Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
}

/**
 * How the colour link shows a picked colour: as CSS with its opacity, and the opacity as a
 * caption ("不透明度 50%"), so that an invisible mark is seen before it is made.
 */
export function pickedLook(picked: PickedColor): { css: string; caption: string } {
  const a = opacityOf(picked);
  const channel = (v: number) => Math.min(255, Math.max(0, Math.round(Number(v) || 0)));
  const { r, g, b } = picked.rgba;
  return {
    css: `rgba(${channel(r)}, ${channel(g)}, ${channel(b)}, ${a})`,
    caption: `不透明度 ${Math.round(a * 100)}%`,
  };
}

/** "#rrggbb" of three channels. */
export function hexOf(r: number, g: number, b: number): string {
  return '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
}
