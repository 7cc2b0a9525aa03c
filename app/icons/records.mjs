// The records tab's type pictures: "file" and the record's type code.
const WHITE = '#fff';

/** A sheet with a folded corner, a coloured band at its foot and the kind on the band. */
const typePicture = (color, label) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="80" viewBox="0 0 72 80">` +
  `<path d="M10 2 H48 L66 20 V74 a4 4 0 0 1 -4 4 H10 a4 4 0 0 1 -4 -4 V6 a4 4 0 0 1 4 -4 Z" fill="#EEF1F8" stroke="${color}" stroke-width="2.5"/>` +
  `<path d="M48 2 V16 a4 4 0 0 0 4 4 H66" fill="none" stroke="${color}" stroke-width="2.5" stroke-linejoin="round"/>` +
  `<rect x="6" y="46" width="60" height="22" fill="${color}"/>` +
  `<text x="36" y="62.5" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${label.length > 3 ? 12 : 14}" fill="${WHITE}">${label}</text>` +
  `</svg>`;

export default {
  'file1.png': typePicture('#8E6CF0', 'IMG'),
  'file2.png': typePicture('#7A8599', 'TXT'),
  'file3.png': typePicture('#1DBC7D', 'XLS'),
  'file4.png': typePicture('#E5A823', 'MP3'),
  'file5.png': typePicture('#3D6AFC', 'DOC'),
  'file6.png': typePicture('#F5564E', 'PDF'),
  'file7.png': typePicture('#FF8A34', 'PPT'),
  'file8.png': typePicture('#A0A6B2', 'FILE'),
  'file9.png': typePicture('#A0A6B2', 'FILE'),
};
