// The tab bar's icons: one shape, drawn grey (caption colour) and blue (selected).
const GREY = '#9C9EA4';
const BLUE = '#3D6AFC';

const shapes = {
  home: (c) =>
    `<path d="M10 30 L32 11 L54 30" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M17 27 V52 H47 V27" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>` +
    `<rect x="27" y="37" width="10" height="15" rx="2" fill="${c}"/>`,
  records: (c) =>
    `<rect x="14" y="9" width="36" height="46" rx="5" fill="none" stroke="${c}" stroke-width="5"/>` +
    `<path d="M22 23 H42 M22 32 H42 M22 41 H34" stroke="${c}" stroke-width="4.5" stroke-linecap="round"/>`,
  mine: (c) =>
    `<circle cx="32" cy="22" r="11" fill="none" stroke="${c}" stroke-width="5"/>` +
    `<path d="M12 54 C14 40 22 35 32 35 C42 35 50 40 52 54" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
};

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;

export default {
  't1.png': svg(shapes.home(GREY)),
  't2.png': svg(shapes.home(BLUE)),
  't3.png': svg(shapes.records(GREY)),
  't4.png': svg(shapes.records(BLUE)),
  't7.png': svg(shapes.mine(GREY)),
  't8.png': svg(shapes.mine(BLUE)),
  'logo.png': svg(
    `<rect width="64" height="64" rx="14" fill="${BLUE}"/>` +
      `<path d="M20 14 H38 L46 22 V50 H20 Z" fill="#fff"/><path d="M26 32 H40 M26 39 H40" stroke="${BLUE}" stroke-width="3"/>`,
  ),
};
