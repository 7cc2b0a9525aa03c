// The text result page's bar icons and the e-mail page's send icon.
const GREY = '#606266';
const BLUE = '#3D6AFC';

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;

const stroke = (color = GREY) =>
  `fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`;

export default {
  // A pencil over a line.
  'text-edit.png': svg(
    `<path d="M14 44 L40 18 L46 24 L20 50 H14 Z M35 23 L41 29" ${stroke()}/><path d="M30 54 H52" ${stroke()}/>`,
  ),
  // Two sheets, one over the other.
  'text-copy.png': svg(
    `<rect x="22" y="20" width="28" height="34" rx="4" ${stroke()}/><path d="M16 44 V14 a4 4 0 0 1 4 -4 H40" ${stroke()}/>`,
  ),
  // "A" and "文" side by side with an arrow between.
  'text-translate.png': svg(
    `<path d="M8 42 L17 18 L26 42 M11.5 34 H22.5" ${stroke()}/>` +
      `<path d="M36 22 H56 M46 16 V22 M40 22 C42 34 48 40 56 44 M52 22 C50 32 44 40 36 44" ${stroke()}/>` +
      `<path d="M22 52 H42 M37 47 L42 52 L37 57" ${stroke(BLUE)}/>`,
  ),
  // A box with an arrow leaving it.
  'text-export.png': svg(
    `<path d="M26 14 H16 a4 4 0 0 0 -4 4 V48 a4 4 0 0 0 4 4 H46 a4 4 0 0 0 4 -4 V38" ${stroke()}/>` +
      `<path d="M30 34 L52 12 M38 12 H52 V26" ${stroke()}/>`,
  ),
  // A paper plane.
  'email-send.png': svg(
    `<path d="M8 30 L56 10 L44 54 L30 38 Z M30 38 L56 10 M30 38 V50 L36 44" ${stroke(BLUE)}/>`,
  ),
};
