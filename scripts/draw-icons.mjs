// Renders the app's own icon drawings (app/icons/*.mjs, SVG text) to the PNG files the pages name.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const iconDir = path.join(root, 'app/icons');
const outDir = path.join(root, 'app/public/static/Image');
fs.mkdirSync(outDir, { recursive: true });

for (const file of fs.readdirSync(iconDir).filter((f) => f.endsWith('.mjs'))) {
  const { default: icons } = await import(path.join(iconDir, file));
  for (const [name, svg] of Object.entries(icons)) {
    await sharp(Buffer.from(svg), { density: 144 }).png().toFile(path.join(outDir, name));
  }
  console.log(`${file}: ${Object.keys(icons).length} icons`);
}
