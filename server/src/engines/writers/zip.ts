import fs from 'node:fs';
import { once } from 'node:events';
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { ZipFile } from 'yazl';

/**
 * Writes a ZIP file (ZIP64 where it needs to be) to disk entry by entry, so a package holds in
 * memory only the entry at hand. Pictures go in stored as they are (JPEG and PNG are compressed
 * already); text parts are deflated. The file appears at its name only when `close` completes;
 * `discard` removes it.
 */
export class ZipWriter {
  private readonly zip = new ZipFile();
  private readonly out: fs.WriteStream;
  /** Settles when the file is written and closed, or at the first failure of the zip or the file. */
  private readonly written: Promise<void>;

  private constructor(
    file: fs.promises.FileHandle,
    private readonly tmp: string,
    private readonly dest: string,
  ) {
    this.out = file.createWriteStream();
    this.written = new Promise<void>((resolve, reject) => {
      this.zip.on('error', reject);
      this.zip.outputStream.on('error', reject);
      this.out.on('error', reject);
      this.out.on('close', () => resolve());
    });
    // A failure is thrown by the next add or by close; until then it must not go unhandled.
    this.written.catch(() => {});
    this.zip.outputStream.pipe(this.out);
  }

  static async create(dest: string): Promise<ZipWriter> {
    const tmp = `${dest}.${randomUUID()}.part`;
    return new ZipWriter(await fs.promises.open(tmp, 'wx'), tmp, dest);
  }

  /** Adds a text part, deflated. Text parts are small: they are kept until the file closes. */
  async addText(name: string, text: string): Promise<void> {
    this.zip.addBuffer(Buffer.from(text, 'utf8'), name, { compress: true });
    await this.paced();
  }

  /**
   * Adds bytes as they are, and returns once they have left for the file, so the caller's next
   * picture is made only then. The bytes are handed over as a stream that lets go of them once
   * read: yazl keeps every entry to the end, and a picture held by each would add up.
   */
  async addStored(name: string, data: Uint8Array): Promise<void> {
    let held: Uint8Array | null = data;
    const source = new Readable({
      read() {
        this.push(held);
        held = null;
        this.push(null);
      },
    });
    this.zip.addReadStreamLazy(name, { compress: false, size: data.length }, (give) =>
      give(null, source),
    );
    await Promise.race([finished(source), this.failure()]);
    await this.paced();
  }

  async close(): Promise<void> {
    this.zip.end();
    await this.written;
    await fs.promises.rename(this.tmp, this.dest);
  }

  async discard(): Promise<void> {
    this.zip.outputStream.unpipe(this.out);
    this.out.destroy();
    await this.written.catch(() => {});
    await fs.promises.rm(this.tmp, { force: true });
  }

  /** Waits while the file has more waiting to be written than its buffer holds. */
  private async paced(): Promise<void> {
    while (this.out.writableNeedDrain) {
      await Promise.race([once(this.out, 'drain'), this.failure()]);
    }
  }

  /** Rejects with the writer's failure; never resolves. */
  private failure(): Promise<never> {
    return this.written.then(() => new Promise<never>(() => {}));
  }
}
