import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { refuse } from '../../reply.ts';
import { detectFileType } from '../fileType.ts';

/**
 * Pictures for a composed PDF as files MuPDF reads as they are: JPEG, PNG, GIF and BMP go
 * straight in; WebP, HEIC and photos turned by an EXIF orientation are redrawn as PNG or
 * JPEG in a scratch folder that `dispose` removes.
 */
export class PdfImages {
  private scratch: string | null = null;
  private readonly ready = new Map<string, string>();

  async prepare(file: string, label: string): Promise<string> {
    const known = this.ready.get(file);
    if (known) return known;
    const kind = await detectFileType(file);
    let usable = file;
    if (kind === 'jpg') {
      const { orientation } = await sharp(file)
        .metadata()
        .catch(() => refuse(`${label}已损坏`));
      if (orientation && orientation !== 1) usable = await this.redraw(file, 'jpg', label);
    } else if (kind === 'webp' || kind === 'heic') {
      usable = await this.redraw(file, 'png', label);
    } else if (kind !== 'png' && kind !== 'gif' && kind !== 'bmp') {
      refuse(`${label}不是图片`);
    }
    this.ready.set(file, usable);
    return usable;
  }

  async dispose(): Promise<void> {
    if (this.scratch) await fs.promises.rm(this.scratch, { recursive: true, force: true });
    this.scratch = null;
  }

  private async redraw(file: string, format: 'jpg' | 'png', label: string): Promise<string> {
    this.scratch ??= await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quillet-compose-'));
    const out = path.join(this.scratch, `${this.ready.size}.${format}`);
    try {
      const image = sharp(file).rotate();
      await (format === 'jpg' ? image.jpeg({ quality: 92 }) : image.png()).toFile(out);
    } catch {
      refuse(`${label}无法读取，请换成JPG或PNG图片`);
    }
    return out;
  }
}
