// The Mine page's pictures: guest and default avatars, row icons and the row arrow.
const BLUE = '#3D6AFC';
const ORANGE = '#FF9900';
const GREY = '#B8BBC4';

const svg = (body, size = 64) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`;

const person = (c) =>
  `<circle cx="32" cy="25" r="10" fill="${c}"/>` +
  `<path d="M14 52 C16 40 23 36 32 36 C41 36 48 40 50 52 Z" fill="${c}"/>`;

export default {
  'notLogin.png': svg(`<circle cx="32" cy="32" r="30" fill="#E6E8EE"/>${person(GREY)}`, 120),
  'headerImg.png': svg(`<circle cx="32" cy="32" r="30" fill="#DCE5FF"/>${person(BLUE)}`, 120),
  'right.png': svg(
    `<path d="M24 14 L42 32 L24 50" fill="none" stroke="${GREY}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // Feedback: a speech bubble.
  'home1.png': svg(
    `<path d="M10 14 H54 V42 H30 L18 52 V42 H10 Z" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linejoin="round"/>` +
      `<path d="M20 25 H44 M20 33 H36" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>`,
  ),
  // Phone binding: a phone.
  'home3.png': svg(
    `<rect x="18" y="8" width="28" height="48" rx="5" fill="none" stroke="${ORANGE}" stroke-width="5"/>` +
      `<circle cx="32" cy="47" r="3" fill="${ORANGE}"/>`,
  ),
  // Cache: a bin.
  'home4.png': svg(
    `<path d="M12 18 H52 M26 18 V12 H38 V18" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M17 18 L20 54 H44 L47 18" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linejoin="round"/>` +
      `<path d="M28 28 V44 M36 28 V44" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>`,
  ),
  // Support: a headset.
  'home5.png': svg(
    `<path d="M12 38 V32 C12 20 21 12 32 12 C43 12 52 20 52 32 V38" fill="none" stroke="#23B07D" stroke-width="5"/>` +
      `<rect x="9" y="34" width="10" height="16" rx="4" fill="#23B07D"/><rect x="45" y="34" width="10" height="16" rx="4" fill="#23B07D"/>` +
      `<path d="M50 50 C48 55 42 56 36 56" fill="none" stroke="#23B07D" stroke-width="4" stroke-linecap="round"/>`,
  ),
  // Deregistration: a door with an arrow out.
  'home8.png': svg(
    `<path d="M34 10 H14 V54 H34" fill="none" stroke="#F05454" stroke-width="5" stroke-linejoin="round"/>` +
      `<path d="M26 32 H52 M44 24 L52 32 L44 40" fill="none" stroke="#F05454" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
};
