// The image list's bottom-bar icons.
const GREY = '#606266';

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;
const stroke = `fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`;

export default {
  // Three overlapping lenses.
  'imagelist-filter.png': svg(
    `<circle cx="24" cy="24" r="13" ${stroke}/><circle cx="40" cy="24" r="13" ${stroke}/>` +
      `<circle cx="32" cy="38" r="13" ${stroke}/>`,
  ),
  // Two arrows, up and down.
  'imagelist-sort.png': svg(
    `<path d="M22 52 V12 M12 22 L22 12 L32 22" ${stroke}/><path d="M42 12 V52 M32 42 L42 52 L52 42" ${stroke}/>`,
  ),
  // A picture with a slanted "T" across it.
  'imagelist-watermark.png': svg(
    `<rect x="10" y="12" width="44" height="40" rx="4" ${stroke}/>` +
      `<path d="M22 24 H42 M32 24 V42" ${stroke} transform="rotate(-20 32 32)"/>`,
  ),
  // A box with an arrow leaving it.
  'imagelist-export.png': svg(
    `<path d="M26 14 H14 V50 H50 V38" ${stroke}/><path d="M32 32 L52 12 M38 12 H52 V26" ${stroke}/>`,
  ),
  // An arrow into a tray.
  'imagelist-save.png': svg(
    `<path d="M32 10 V38 M21 28 L32 39 L43 28 M12 44 V52 H52 V44" ${stroke}/>`,
  ),
  // A bin.
  'imagelist-delete.png': svg(
    `<path d="M12 18 H52 M26 18 V12 H38 V18 M17 18 L20 52 H44 L47 18 M28 27 V43 M36 27 V43" ${stroke}/>`,
  ),
  // A turning arrow.
  'imagelist-rotate.png': svg(
    `<path d="M48 32 A16 16 0 1 1 40 18" ${stroke}/><path d="M36 10 L42 18 L34 23" ${stroke}/>`,
  ),
};
