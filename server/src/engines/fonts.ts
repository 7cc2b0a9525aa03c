import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

/**
 * The CJK font the server renders text with. It comes with `npm install` (an OFL font
 * package), so text pictures and office conversions never depend on the system's fonts.
 */
const require = createRequire(import.meta.url);

/** The family name inside the font file, as Pango and fontconfig know it. */
export const cjkFontFamily = 'Noto Sans S Chinese';

let cachedDir: string | undefined;

/** Folder holding the font package's .otf files. */
export function cjkFontDir(): string {
  if (cachedDir) return cachedDir;
  // The package exports only its script; its fonts lie in "fonts/" beside "dist/".
  const entry = require.resolve('@embedpdf/fonts-sc');
  const dir = path.resolve(path.dirname(entry), '..', 'fonts');
  if (!fs.existsSync(path.join(dir, 'NotoSansHans-Regular.otf'))) {
    throw new Error(`CJK font files not found in ${dir}`);
  }
  cachedDir = dir;
  return dir;
}

export function cjkFontFile(weight: 'Regular' | 'Bold' = 'Regular'): string {
  return path.join(cjkFontDir(), `NotoSansHans-${weight}.otf`);
}

/**
 * A fontconfig file that adds the CJK font to the system's fonts, and prefers it for Chinese, for child processes
 * (LibreOffice) started with FONTCONFIG_FILE pointing at it.
 */
export function writeFontconfig(folder: string): string {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'fonts.conf');
  const xml = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${escapeXml(cjkFontDir())}</dir>
  <!-- Chinese text takes the bundled font first, whatever CJK fonts the system also has. -->
  <match target="pattern">
    <test name="lang" compare="contains"><string>zh</string></test>
    <edit name="family" mode="prepend" binding="strong"><string>${escapeXml(cjkFontFamily)}</string></edit>
  </match>
  <cachedir>${escapeXml(path.join(folder, 'fc-cache'))}</cachedir>
</fontconfig>
`;
  fs.writeFileSync(file, xml);
  return file;
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}
