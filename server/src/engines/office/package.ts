import path from 'node:path';
import { refuse } from '../../reply.ts';
import { zipEntries } from '../fileType.ts';
import { sizeText } from '../bounds.ts';
import { officeExtensions } from './converter.ts';

export interface PackageBounds {
  /** Most bytes the entries of a package may declare unpacked, together. */
  unzippedBytes: number;
  /** Most an entry may declare unpacked per byte packed... */
  ratio: number;
}

/** ...once it is this large: a small entry cannot exhaust anything, whatever its ratio. */
const RATIO_FLOOR_BYTES = 16 * 1024 * 1024;

/**
 * Office files of today are zip packages, and a few megabytes of zip can declare gigabytes of
 * XML that LibreOffice would then unpack into memory. A package whose declared sizes are past
 * the bounds, or whose directory cannot be read, is refused before it gets that far; other
 * files pass, and a file LibreOffice is not given is left to the converter's own refusal.
 */
export async function checkOfficePackage(file: string, bounds: PackageBounds): Promise<void> {
  if (!officeExtensions.has(path.extname(file).slice(1).toLowerCase())) return;
  const entries = await zipEntries(file);
  const total = entries.reduce((sum, entry) => sum + entry.unpacked, 0);
  if (total > bounds.unzippedBytes) {
    refuse(
      `文件解压后太大（约 ${sizeText(total)}，最多 ${sizeText(bounds.unzippedBytes)}），无法转换，请换一个较小的文件`,
    );
  }
  for (const { packed, unpacked } of entries) {
    if (unpacked >= RATIO_FLOOR_BYTES && unpacked > bounds.ratio * Math.max(1, packed)) {
      refuse(
        `文件的压缩比异常（约 ${Math.round(unpacked / Math.max(1, packed))} 倍，最多 ${bounds.ratio} 倍），可能已损坏或是恶意文件，无法转换`,
      );
    }
  }
}
