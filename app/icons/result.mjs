// The document result page's file-type pictures and its bar icons.
const WHITE = '#fff';
const GREY = '#606266';

const svg = (body, w = 64, h = 64) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A large document with a folded corner and its kind written across it. */
const documentPicture = (color, text) =>
  svg(
    `<path d="M18 6 H58 L78 26 V90 a6 6 0 0 1 -6 6 H18 a6 6 0 0 1 -6 -6 V12 a6 6 0 0 1 6 -6 Z" fill="${color}"/>` +
      `<path d="M58 6 V20 a6 6 0 0 0 6 6 H78 Z" fill="${WHITE}" fill-opacity="0.45"/>` +
      `<text x="45" y="68" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${text.length > 2 ? 20 : 28}" fill="${WHITE}">${text}</text>`,
    90,
    100,
  );

const stroke = `fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`;

export default {
  'pdf.png': documentPicture('#F5564E', 'PDF'),
  'word.png': documentPicture('#3D6AFC', 'W'),
  'excel.png': documentPicture('#1DBC7D', 'X'),
  'ppt.png': documentPicture('#FF8A34', 'P'),
  'result-download.png': svg(
    `<path d="M32 10 V40 M20 29 L32 41 L44 29 M12 46 V54 H52 V46" ${stroke}/>`,
  ),
  'result-share.png': svg(
    `<circle cx="46" cy="16" r="6" ${stroke}/><circle cx="18" cy="32" r="6" ${stroke}/>` +
      `<circle cx="46" cy="48" r="6" ${stroke}/><path d="M23.5 29 L40.5 19 M23.5 35 L40.5 45" ${stroke}/>`,
  ),
  'result-cloud.png': svg(
    `<path d="M20 46 H16 a9 9 0 0 1 0 -18 a14 14 0 0 1 27 -4 a11 11 0 0 1 5 22 H44" ${stroke}/>` +
      `<path d="M32 52 V34 M25 41 L32 34 L39 41" ${stroke}/>`,
  ),
  'result-email.png': svg(
    `<rect x="10" y="16" width="44" height="32" rx="4" ${stroke}/><path d="M12 19 L32 35 L52 19" ${stroke}/>`,
  ),
};
