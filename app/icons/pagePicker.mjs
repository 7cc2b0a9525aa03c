// The page rotate and sort picker's bar icons and its sort-type arrow.
const GREY = '#606266';
const BLUE = '#3D6AFC';

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;

const stroke = (color = GREY) =>
  `fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`;

/** A page with a curved arrow over it, turning one way or the other. */
const turn = (mirror) =>
  svg(
    `<g${mirror ? ' transform="translate(64 0) scale(-1 1)"' : ''}>` +
      `<rect x="12" y="24" width="26" height="32" rx="3" ${stroke()}/>` +
      `<path d="M26 14 A20 20 0 0 1 52 34" ${stroke()}/>` +
      `<path d="M45 31 L52 38 L58 30" ${stroke()}/>` +
      `</g>`,
  );

export default {
  'picker-down.png': svg(`<path d="M18 24 L32 40 L46 24" ${stroke(BLUE)}/>`),
  'picker-invert.png': svg(
    `<rect x="10" y="10" width="20" height="20" rx="3" ${stroke()}/>` +
      `<path d="M14 20 L19 25 L27 15" ${stroke()}/>` +
      `<rect x="34" y="34" width="20" height="20" rx="3" ${stroke()}/>` +
      `<path d="M40 18 H50 V26 M24 40 H14 V48" ${stroke()}/>`,
  ),
  'picker-left.png': turn(true),
  'picker-right.png': turn(false),
  'picker-delete.png': svg(
    `<path d="M12 18 H52 M26 18 V12 H38 V18 M17 18 L20 54 H44 L47 18 M28 28 V44 M36 28 V44" ${stroke()}/>`,
  ),
  'picker-done.png': svg(
    `<circle cx="32" cy="32" r="22" ${stroke()}/><path d="M21 32 L29 40 L44 24" ${stroke()}/>`,
  ),
  'picker-clear.png': svg(
    `<path d="M14 18 H44 M14 30 H36 M14 42 H28" ${stroke()}/>` +
      `<path d="M40 38 L52 50 M52 38 L40 50" ${stroke()}/>`,
  ),
};
