import type { PickedColor } from './types';

/**
 * The `fontColor` form of a picked colour: "rgba(r,g,b,T)" where T is a transparency,
 * round(255 × (1 − a)): 0 opaque, 255 fully transparent. The server reads the fourth
 * member that way.
 */
export function pickerColorText({ rgba }: PickedColor): string {
  const opacity = Number(rgba.a);
  const a = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  // Math.round rounds halves up, as the transparency must (a = 0.5 gives 128).
  const transparency = Math.round(255 * (1 - a));
  const channel = (v: number) => Math.min(255, Math.max(0, Math.round(Number(v) || 0)));
  return `rgba(${channel(rgba.r)},${channel(rgba.g)},${channel(rgba.b)},${transparency})`;
}

/** "#rrggbb" of three channels. */
export function hexOf(r: number, g: number, b: number): string {
  return '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
}
