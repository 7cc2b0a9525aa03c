/**
 * The text of an uploaded text file. Phones and desktops write UTF-8 (with or without a
 * byte-order mark) or UTF-16 with a mark; older Chinese systems write GBK or GB18030, both read
 * as GB18030, which contains GBK.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}
