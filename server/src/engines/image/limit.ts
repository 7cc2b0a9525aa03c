import { refuse } from '../../reply.ts';

/**
 * The most pixels an input image may have. sharp takes it as `limitInputPixels` on every image
 * it opens; the server sets it from its settings at start (and each writer worker from its job).
 */
let maxPixels = 120_000_000;

export function setImagePixelLimit(pixels: number): void {
  maxPixels = pixels;
}

export function imagePixelLimit(): number {
  return maxPixels;
}

/** Refuses an image larger than the limit, saying how large it is and what is allowed. */
export function checkImageSize(width: number, height: number): void {
  if (width * height > maxPixels) {
    refuse(
      `图片太大（${width}×${height} 像素），最多 ${Math.floor(maxPixels / 10_000)} 万像素，请缩小后再试`,
    );
  }
}
