/**
 * The forms in which the app names a file on the conversion server, and the small rules that
 * turn one form into another. A server path begins with "www" (the web-root folder) and may
 * use "\" separators; a site path begins with "/"; a display URL is `domain` in front of the
 * rest. Every rule here is pure, so pages and flows share one spelling of each.
 */

import {
  FILE_TYPE_OF_EXTENSION,
  KEPT_COPIES_FOLDER,
  RESULT_PAGE_EXTENSIONS,
  UNKNOWN_FILE_TYPE,
  type PageImage,
} from '@quillet/contract';

/** URI-decodes once; text that is not valid percent-encoding stays as it is. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Every "\" turned into "/". */
export function slashPath(path: string): string {
  return path.replace(/\\/g, '/');
}

/** The image list's rule for page images: every "\" removed. */
export function unslashedPath(path: string): string {
  return path.replace(/\\/g, '');
}

/** The long-image rule: each "\/" becomes "///"; a "\" before anything else stays. */
export function longImagePath(path: string): string {
  return path.split('\\/').join('///');
}

/** The server path of a site path: "www" in front. */
export function serverPathOfSitePath(sitePath: string): string {
  return 'www' + sitePath;
}

/** Display URL of a server path: the leading "www" replaced by `domain`, "\" turned into "/". */
export function displayUrlOfServerPath(domain: string, serverPath: string): string {
  const rest = serverPath.startsWith('www') ? serverPath.slice(3) : serverPath;
  return domain + slashPath(rest);
}

/** Display URL of a site path ("/..."): `domain` in front. */
export function displayUrlOfSitePath(domain: string, sitePath: string): string {
  return domain + sitePath;
}

/**
 * The server path of any location the app holds: "www" in place of a leading `domain`; a
 * server path as it is; the decoded path of another origin's address; "www" in front of a
 * site path.
 */
export function serverPathOfDisplayUrl(domain: string, location: string): string {
  if (domain && location.startsWith(domain)) return 'www' + location.slice(domain.length);
  if (location.startsWith('www')) return location;
  const path = pathOfAddress(location);
  return serverPathOfSitePath(path ?? location);
}

/**
 * The site path of a display URL, decoded once: the part after `domain`, the path of another
 * origin's address, or the text itself when it is no web address.
 */
export function sitePathOfDisplayUrl(domain: string, displayUrl: string): string {
  const decoded = decodeOnce(displayUrl);
  if (!decoded.includes('http')) return decoded;
  const at = domain ? decoded.indexOf(domain) : -1;
  if (at >= 0) return decoded.slice(at + domain.length);
  return pathOfAddress(decoded) ?? decoded;
}

/** The decoded path of a web address, or undefined when the text is none. */
function pathOfAddress(text: string): string | undefined {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return undefined;
  try {
    return decodeOnce(new URL(text).pathname);
  } catch {
    return undefined;
  }
}

/**
 * A split part's location is its site path without the leading "/" (`SplitPart`): these two
 * turn one into the other, so a part made again opens like the split's own.
 */
export function sitePathOfSplitPart(location: string): string {
  return '/' + splitPartOfSitePath(location);
}

export function splitPartOfSitePath(sitePath: string): string {
  return sitePath.replace(/^\/+/, '');
}

/** The server form of a site path that the conversion endpoints read back: "./www/" in front. */
export function wwwFormOfSitePath(sitePath: string): string {
  return './www/' + sitePath;
}

/**
 * Page images for the page rotate and sort picker: `path` is `domain` and the old path less
 * its first three characters ("www"), separators unchanged; `key` is the 0-based position.
 */
export function rotatePickerImages<P extends Pick<PageImage, 'path'>>(
  domain: string,
  images: P[],
): Array<P & { key: number }> {
  return images.map((image, i) => ({ ...image, path: domain + image.path.slice(3), key: i }));
}

/** The text after the last "." of a location, lower-cased ("" when it has no "."). */
export function extensionOf(location: string): string {
  const dot = location.lastIndexOf('.');
  return dot < 0 ? '' : location.slice(dot + 1).toLowerCase();
}

/** The result page's `ExtName`: the extension of the display URL, decoded once more before the split. */
export function ExtName(displayUrl: string): string {
  return extensionOf(decodeOnce(displayUrl));
}

/** The cloud file record's `fileType` the result page sends for an extension: its own words typed, -1 otherwise. */
export function fileTypeOf(extension: string): number {
  return (RESULT_PAGE_EXTENSIONS as readonly string[]).includes(extension)
    ? FILE_TYPE_OF_EXTENSION[extension]
    : UNKNOWN_FILE_TYPE;
}

/** The result page's file-type picture for an `ExtName`, or "" for none. */
export function filePictureOf(extName: string): string {
  switch (extName) {
    case 'pdf':
      return '/static/Image/pdf.png';
    case 'doc':
    case 'docx':
      return '/static/Image/word.png';
    case 'xls':
    case 'xlsx':
      return '/static/Image/excel.png';
    case 'ppt':
    case 'pptx':
      return '/static/Image/ppt.png';
    default:
      return '';
  }
}

/** The five forms in which the result page names its document, from the one it receives. */
export interface ResultLocations {
  /** Preview and download. */
  ShowPDFUrl: string;
  /** "./www/" and the site path: the e-mail page's `fileUrl`. */
  OriginPDFUrl: string;
  /** `domain`, "/" and the site path. */
  shareUrl: string;
  /** "/" and the site path: the cloud save's `fileUrl`. */
  cloudFileUrl: string;
}

export function resultLocations(domain: string, sitePath: string): ResultLocations {
  return {
    ShowPDFUrl: displayUrlOfSitePath(domain, sitePath),
    OriginPDFUrl: wwwFormOfSitePath(sitePath),
    shareUrl: domain + '/' + sitePath,
    cloudFileUrl: '/' + sitePath,
  };
}

/** The forms of a cloud file record's `fileUrl`: below the web root in the kept-copies folder, else below "/ZEPH/". */
export interface RecordLocations {
  /** Shown, previewed, downloaded, copied and shared. */
  displayUrl: string;
  /** The `fileUrl` of `deleteFile`. */
  deleteUrl: string;
  /** The e-mail page's `fileUrl`: the display URL with "www" in place of `domain`. */
  mailUrl: string;
}

export function recordLocations(domain: string, fileUrl: string): RecordLocations {
  const sitePath = fileUrl.includes(KEPT_COPIES_FOLDER) ? fileUrl : '/ZEPH/' + fileUrl;
  const displayUrl = displayUrlOfSitePath(domain, sitePath);
  return { displayUrl, deleteUrl: sitePath, mailUrl: serverPathOfDisplayUrl(domain, displayUrl) };
}
