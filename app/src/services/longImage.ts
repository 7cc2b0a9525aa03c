/** Layout rules of the long image viewer. */

/** The frame's height for its measured width, keeping the image's proportions (0 when unknown). */
export function frameHeight(width: number, image: { width: number; height: number }): number {
  return image.width > 0 ? (width * image.height) / image.width : 0;
}
