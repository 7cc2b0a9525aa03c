import fs from 'node:fs';
import zlib from 'node:zlib';
import { randomUUID } from 'node:crypto';

/** A ZIP file holds at most this much without the 64-bit extensions, which we never need. */
const ZIP32_MAX = 0xffffffff;

interface Entry {
  name: Buffer;
  crc: number;
  method: number;
  size: number;
  stored: number;
  offset: number;
}

/**
 * Writes a ZIP file to disk entry by entry, so a package holds in memory only the entry at
 * hand. Pictures go in stored as they are (JPEG and PNG are compressed already); text parts
 * are deflated. The file appears at its name only when `close` completes; `discard` removes it.
 */
export class ZipWriter {
  private readonly entries: Entry[] = [];
  private offset = 0;
  private readonly time: number;
  private readonly date: number;

  private constructor(
    private readonly file: fs.promises.FileHandle,
    private readonly tmp: string,
    private readonly dest: string,
  ) {
    const now = new Date();
    this.time = (now.getHours() << 11) | (now.getMinutes() << 5) | (now.getSeconds() >> 1);
    this.date = ((now.getFullYear() - 1980) << 9) | ((now.getMonth() + 1) << 5) | now.getDate();
  }

  static async create(dest: string): Promise<ZipWriter> {
    const tmp = `${dest}.${randomUUID()}.part`;
    return new ZipWriter(await fs.promises.open(tmp, 'wx'), tmp, dest);
  }

  /** Adds a text part, deflated. */
  addText(name: string, text: string): Promise<void> {
    const data = Buffer.from(text, 'utf8');
    return this.add(name, data, zlib.deflateRawSync(data), 8);
  }

  /** Adds bytes as they are. */
  addStored(name: string, data: Uint8Array): Promise<void> {
    return this.add(name, data, data, 0);
  }

  async close(): Promise<void> {
    const start = this.offset;
    const directory = this.entries.flatMap((e) => {
      const header = Buffer.alloc(46);
      header.writeUInt32LE(0x02014b50, 0);
      header.writeUInt16LE(20, 4); // made by: version 2.0
      this.writeCommon(header, 6, e);
      header.writeUInt32LE(e.offset, 42);
      return [header, e.name];
    });
    await this.write(Buffer.concat(directory));
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.entries.length, 8);
    end.writeUInt16LE(this.entries.length, 10);
    end.writeUInt32LE(this.offset - start, 12);
    end.writeUInt32LE(start, 16);
    await this.write(end);
    await this.file.close();
    await fs.promises.rename(this.tmp, this.dest);
  }

  async discard(): Promise<void> {
    await this.file.close().catch(() => {});
    await fs.promises.rm(this.tmp, { force: true });
  }

  private async add(name: string, data: Uint8Array, stored: Uint8Array, method: number) {
    const entry: Entry = {
      name: Buffer.from(name, 'utf8'),
      crc: zlib.crc32(data),
      method,
      size: data.length,
      stored: stored.length,
      offset: this.offset,
    };
    if (this.offset + stored.length + 1024 > ZIP32_MAX || this.entries.length >= 0xffff) {
      throw new Error('package too large for a 32-bit ZIP');
    }
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    this.writeCommon(header, 4, entry);
    this.entries.push(entry);
    await this.write(header, entry.name, stored);
  }

  /** The fields local and central headers share, from "version needed" to the name's length. */
  private writeCommon(header: Buffer, at: number, e: Entry): void {
    header.writeUInt16LE(20, at); // version needed: 2.0
    header.writeUInt16LE(0x0800, at + 2); // names in UTF-8
    header.writeUInt16LE(e.method, at + 4);
    header.writeUInt16LE(this.time, at + 6);
    header.writeUInt16LE(this.date, at + 8);
    header.writeUInt32LE(e.crc, at + 10);
    header.writeUInt32LE(e.stored, at + 14);
    header.writeUInt32LE(e.size, at + 18);
    header.writeUInt16LE(e.name.length, at + 22);
  }

  /** One write for all the parts: each file operation waits its turn in libuv's busy pool. */
  private async write(...parts: Uint8Array[]): Promise<void> {
    let pending = parts.filter((p) => p.length > 0);
    while (pending.length > 0) {
      let { bytesWritten } = await this.file.writev(pending);
      this.offset += bytesWritten;
      // A short write leaves the rest for another round.
      while (pending.length > 0 && bytesWritten >= pending[0]!.length) {
        bytesWritten -= pending[0]!.length;
        pending = pending.slice(1);
      }
      if (pending.length > 0) pending[0] = pending[0]!.subarray(bytesWritten);
    }
  }
}
