// The home tab's tile icons and the "更多内容" arrow: a sheet of paper in the tile's colour with
// the conversion's mark on it, drawn on a 64×64 grid.
const RED = '#F5564E';
const BLUE = '#3D6AFC';
const GREEN = '#1DBC7D';
const ORANGE = '#FF8A34';
const PURPLE = '#8B5CF6';
const TEAL = '#14B8C4';
const WHITE = '#fff';

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;

/** A sheet with a folded corner. */
const sheet = (c) =>
  `<path d="M14 6 H40 L52 18 V56 a4 4 0 0 1 -4 4 H14 a4 4 0 0 1 -4 -4 V10 a4 4 0 0 1 4 -4 Z" fill="${c}"/>` +
  `<path d="M40 6 V15 a3 3 0 0 0 3 3 H52 Z" fill="#fff" fill-opacity="0.45"/>`;

/** A short label across the sheet ("PDF", "W", "P" ...). */
const label = (t, size = 13, y = 44, x = 31) =>
  `<text x="${x}" y="${y}" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${size}" fill="${WHITE}">${t}</text>`;

/** A round badge at the lower right with a mark inside. */
const badge = (c, mark) =>
  `<circle cx="48" cy="48" r="13" fill="${c}" stroke="${WHITE}" stroke-width="3"/>` + mark;

const arrowMark = `<path d="M42 48 H54 M50 44 L54 48 L50 52" fill="none" stroke="${WHITE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
const plusMark = `<path d="M48 42 V54 M42 48 H54" stroke="${WHITE}" stroke-width="3" stroke-linecap="round"/>`;
const eyeMark =
  `<path d="M40 48 Q48 40 56 48 Q48 56 40 48 Z" fill="none" stroke="${WHITE}" stroke-width="2.4"/>` +
  `<circle cx="48" cy="48" r="2.6" fill="${WHITE}"/>`;
const pictureMark =
  `<rect x="41" y="42" width="14" height="12" rx="2" fill="none" stroke="${WHITE}" stroke-width="2.4"/>` +
  `<path d="M42 53 L46.5 47.5 L50 51 L52 49 L55 53" fill="none" stroke="${WHITE}" stroke-width="2"/>`;
const lockMark = (open) =>
  `<rect x="42" y="47" width="12" height="9" rx="2" fill="${WHITE}"/>` +
  `<path d="M44.5 47 V44 a3.5 3.5 0 0 1 7 0 ${open ? 'V42' : 'V47'}" fill="none" stroke="${WHITE}" stroke-width="2.4" ${open ? 'transform="translate(3 -2)"' : ''}/>`;
const rotateMark = `<path d="M54 47 a6 6 0 1 1 -2 -5 M53 38 V43 H48" fill="none" stroke="${WHITE}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`;
const sortMark = `<path d="M44 41 V55 M41 52 L44 55 L47 52 M52 55 V41 M49 44 L52 41 L55 44" fill="none" stroke="${WHITE}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`;
const minusMark = `<path d="M42 48 H54" stroke="${WHITE}" stroke-width="3.4" stroke-linecap="round"/>`;
const scissorsMark =
  `<circle cx="43.5" cy="52" r="3" fill="none" stroke="${WHITE}" stroke-width="2.2"/>` +
  `<circle cx="52.5" cy="52" r="3" fill="none" stroke="${WHITE}" stroke-width="2.2"/>` +
  `<path d="M45.5 49.5 L53 41 M50.5 49.5 L43 41" stroke="${WHITE}" stroke-width="2.2" stroke-linecap="round"/>`;
const mergeMark = `<path d="M42 41 L48 47 L54 41 M48 47 V55" fill="none" stroke="${WHITE}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`;
const textLines = `<path d="M42 43 H54 M42 48 H54 M42 53 H50" stroke="${WHITE}" stroke-width="2.4" stroke-linecap="round"/>`;
const longMark =
  `<rect x="44" y="38" width="8" height="20" rx="1.5" fill="none" stroke="${WHITE}" stroke-width="2.4"/>` +
  `<path d="M44 45 H52 M44 51 H52" stroke="${WHITE}" stroke-width="1.6"/>`;

const tile = (color, text, badgeColor, mark, size) =>
  svg(sheet(color) + label(text, size, 36) + badge(badgeColor, mark));

export default {
  '0.png': tile(RED, 'PDF', BLUE, eyeMark),
  '1.png': tile(RED, 'PDF', GREEN, plusMark),
  '2.png': tile(RED, 'PDF', BLUE, label('W', 13, 52.5, 48)),
  '13.png': tile(RED, 'PDF', ORANGE, label('P', 13, 52.5, 48)),
  '4.png': tile(RED, 'PDF', GREEN, pictureMark),
  '5.png': tile(RED, 'PDF', TEAL, textLines),
  '17.png': tile(RED, 'PDF', PURPLE, longMark),
  '6.png': tile(BLUE, 'DOC', RED, arrowMark),
  '7.png': svg(
    `<rect x="8" y="10" width="44" height="38" rx="5" fill="${GREEN}"/>` +
      `<circle cx="21" cy="22" r="5" fill="${WHITE}"/>` +
      `<path d="M12 44 L26 29 L35 38 L41 32 L50 44 Z" fill="${WHITE}" fill-opacity="0.85"/>` +
      badge(RED, arrowMark),
  ),
  '8.png': tile(BLUE, 'DOC', GREEN, pictureMark),
  '9.png': tile(ORANGE, 'PDF', RED, scissorsMark),
  '10.png': tile(ORANGE, 'PDF', BLUE, mergeMark),
  '11.png': tile(ORANGE, 'PDF', PURPLE, sortMark),
  '12.png': tile(ORANGE, 'PDF', GREEN, rotateMark),
  '14.png': tile(ORANGE, 'PDF', RED, minusMark),
  '15.png': tile(ORANGE, 'PDF', BLUE, lockMark(false)),
  '18.png': tile(ORANGE, 'PDF', TEAL, lockMark(true)),
  'down.png': svg(
    `<path d="M16 18 L32 34 L48 18 M16 32 L32 48 L48 32" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
};
