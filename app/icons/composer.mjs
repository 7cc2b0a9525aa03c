// The page composer's toolbar, layout presets and the page surface's handles, on a 64×64 grid.
const INK = '#4A4F5C';
const BLUE = '#3D6AFC';
const WHITE = '#fff';
const RED = '#F5564E';

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;
const line = (d, c = INK, w = 4) =>
  `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** An A4 sheet outline with a folded corner. */
const sheet = (c = INK) => line('M16 8 H38 L48 18 V56 H16 Z M38 8 V18 H48', c);

const toolbar = {
  // A blank page with a plus.
  'm_1.png': svg(sheet() + line('M32 28 V44 M24 36 H40', BLUE)),
  // A picture: frame, sun and hills.
  'm_2.png': svg(
    line('M10 14 H54 V50 H10 Z') +
      `<circle cx="22" cy="25" r="4" fill="${BLUE}"/>` +
      line('M12 46 L26 32 L36 42 L42 36 L52 46', BLUE),
  ),
  // A letter T in a box.
  'm_3.png': svg(line('M10 10 H54 V54 H10 Z') + line('M21 21 H43 M32 21 V45', BLUE, 5)),
  // Four cells.
  'm_4.png': svg(
    line('M10 10 H29 V29 H10 Z M35 10 H54 V29 H35 Z M10 35 H29 V54 H10 Z') +
      line('M35 35 H54 V54 H35 Z', BLUE),
  ),
  // A shield with a check mark.
  'm_5.png': svg(
    line('M32 8 L52 15 V31 C52 44 43 52 32 57 C21 52 12 44 12 31 V15 Z') +
      line('M23 32 L30 39 L42 26', BLUE),
  ),
  // A PDF sheet for the floating "生成PDF" button (drawn in white on blue).
  'm_6.png': svg(
    sheet(WHITE) +
      `<text x="32" y="44" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="13" fill="${WHITE}">PDF</text>`,
  ),
  // A cross: closes the layout strip.
  'close.png': svg(line('M16 16 L48 48 M48 16 L16 48', INK, 5)),
};

/** A page split into `rows` × `columns` cells; the highlighted form is filled blue. */
function grid(rows, columns, on) {
  const x0 = 14;
  const y0 = 8;
  const w = 36;
  const h = 48;
  const gap = 3;
  const cw = (w - gap * (columns - 1)) / columns;
  const ch = (h - gap * (rows - 1)) / rows;
  let cells = '';
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < columns; c++)
      cells += `<rect x="${x0 + c * (cw + gap)}" y="${y0 + r * (ch + gap)}" width="${cw}" height="${ch}" rx="2" fill="${on ? BLUE : '#C9CDD6'}"/>`;
  return svg(cells);
}

/** The custom preset: a page with a pencil. */
const custom = (on) => {
  const c = on ? BLUE : '#9AA0AC';
  return svg(
    line('M14 8 H50 V56 H14 Z', c, 3.5) + line('M24 42 L38 28 L43 33 L29 47 H24 Z', c, 3.5),
  );
};

const layouts = {
  'bj_1.png': grid(1, 1, false),
  'bj_2.png': grid(1, 1, true),
  'bj_3.png': grid(2, 1, false),
  'bj_4.png': grid(2, 1, true),
  'bj_5.png': grid(1, 2, false),
  'bj_6.png': grid(1, 2, true),
  'bj_7.png': grid(3, 2, false),
  'bj_8.png': grid(3, 2, true),
  'bj_9.png': grid(2, 3, false),
  'bj_10.png': grid(2, 3, true),
  'bj_11.png': custom(false),
  'bj_12.png': custom(true),
};

const handles = {
  // Delete handle: a red disc with a white cross.
  'd.png': svg(
    `<circle cx="32" cy="32" r="28" fill="${RED}"/>` +
      line('M21 21 L43 43 M43 21 L21 43', WHITE, 6),
  ),
  // Scale-and-turn handle: a blue disc with a turning arrow.
  't.png': svg(
    `<circle cx="32" cy="32" r="28" fill="${BLUE}"/>` +
      line('M44 30 A12 12 0 1 1 38 21', WHITE, 5) +
      line('M36 14 L39 21 L32 24', WHITE, 5),
  ),
};

export default { ...toolbar, ...layouts, ...handles };
