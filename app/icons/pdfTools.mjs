// The PDF tools pages: the upload tile, its delete mark, the split options' radio marks, the
// merge list's file picture and the merge bar's two buttons.
const BLUE = '#3D6AFC';
const RED = '#F5564E';
const GREY = '#C0C4CC';
const WHITE = '#fff';

const svg = (body, w = 64, h = 64) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const round = (color, width = 4) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

export default {
  // A dashed square with a cloud and an arrow going up: "tap to upload".
  'upload.png': svg(
    `<rect x="6" y="6" width="148" height="148" rx="18" fill="#F5F7FF" stroke="${BLUE}" stroke-width="3" stroke-dasharray="10 8"/>` +
      `<path d="M58 100 H52 a17 17 0 0 1 0 -34 a26 26 0 0 1 50 -8 a21 21 0 0 1 8 42 H102" ${round(BLUE, 6)}/>` +
      `<path d="M80 112 V76 M66 90 L80 76 L94 90" ${round(BLUE, 6)}/>` +
      `<text x="80" y="138" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="15" fill="${BLUE}">PDF</text>`,
    160,
    160,
  ),
  // A round red mark with a white cross.
  'close2.png': svg(
    `<circle cx="32" cy="32" r="28" fill="#FC4848"/><path d="M22 22 L42 42 M42 22 L22 42" ${round(WHITE, 5)}/>`,
  ),
  // Radio marks: chosen (filled dot in a ring) and not chosen (an empty ring).
  'r_n.png': svg(
    `<circle cx="32" cy="32" r="26" fill="none" stroke="${BLUE}" stroke-width="5"/><circle cx="32" cy="32" r="14" fill="${BLUE}"/>`,
  ),
  'r_s.png': svg(`<circle cx="32" cy="32" r="26" fill="none" stroke="${GREY}" stroke-width="5"/>`),
  // A small PDF page with a folded corner for the merge list.
  'pdf2.png': svg(
    `<path d="M12 4 H40 L56 20 V62 a4 4 0 0 1 -4 4 H12 a4 4 0 0 1 -4 -4 V8 a4 4 0 0 1 4 -4 Z" fill="${RED}"/>` +
      `<path d="M40 4 V16 a4 4 0 0 0 4 4 H56 Z" fill="${WHITE}" fill-opacity="0.45"/>` +
      `<text x="32" y="50" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="15" fill="${WHITE}">PDF</text>`,
    64,
    70,
  ),
  // "增加PDF": a page with a plus.
  'a_1.png': svg(
    `<path d="M16 8 H38 L50 20 V56 H16 Z" ${round(BLUE)}/><path d="M33 28 V46 M24 37 H42" ${round(BLUE)}/>`,
  ),
  // "拼接PDF": two pages joined into one.
  'a_2.png': svg(
    `<rect x="8" y="10" width="20" height="26" rx="3" ${round(BLUE)}/><rect x="36" y="10" width="20" height="26" rx="3" ${round(BLUE)}/>` +
      `<path d="M18 36 V44 H46 V36 M32 44 V54 M26 49 L32 55 L38 49" ${round(BLUE)}/>`,
  ),
};
