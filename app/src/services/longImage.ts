/** Location rules of the long image viewer. */

/**
 * The site path to save to the cloud: the display URL decoded once, and, when it is a web
 * address, the part after `domain`.
 */
export function longImageSitePath(netWorkUrl: string, domain: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(netWorkUrl);
  } catch {
    decoded = netWorkUrl;
  }
  if (!decoded.includes('http')) return decoded;
  const at = domain ? decoded.indexOf(domain) : -1;
  if (at >= 0) return decoded.slice(at + domain.length);
  // Another origin than ours: the path is still the file's site path.
  try {
    return decodeURIComponent(new URL(decoded).pathname);
  } catch {
    return decoded;
  }
}

/** The frame's height for its measured width, keeping the image's proportions (0 when unknown). */
export function frameHeight(width: number, image: { width: number; height: number }): number {
  return image.width > 0 ? (width * image.height) / image.width : 0;
}
