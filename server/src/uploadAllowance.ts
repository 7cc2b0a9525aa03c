import { Transform } from 'node:stream';
import { ReplyError } from './reply.ts';
import { sizeText } from './engines/bounds.ts';

const HOUR_MS = 3600_000;

/**
 * The bytes each client stored by upload in the last hour. An upload spends as it arrives, so
 * parallel uploads cannot pass the bound together, and gets back what it spent when it fails.
 */
export class UploadAllowance {
  private readonly spent = new Map<string, { at: number; bytes: number }[]>();

  constructor(readonly perHourBytes: number) {}

  private entries(client: string, now: number) {
    const kept = (this.spent.get(client) ?? []).filter((e) => now - e.at < HOUR_MS);
    if (kept.length) this.spent.set(client, kept);
    else this.spent.delete(client);
    return kept;
  }

  used(client: string, now = Date.now()): number {
    return this.entries(client, now).reduce((sum, e) => sum + e.bytes, 0);
  }

  refusal(): ReplyError {
    return new ReplyError(`上传太多了：每小时最多上传 ${sizeText(this.perHourBytes)}，请稍后再试`);
  }

  /** Refused at once when the client has nothing left this hour. */
  check(client: string): void {
    if (this.used(client) >= this.perHourBytes) throw this.refusal();
  }

  /**
   * A pass-through that spends what flows through it and fails with the refusal past the
   * bound; `refund` gives back what it spent.
   */
  meter(client: string): { stream: Transform; refund(): void } {
    const entry = { at: Date.now(), bytes: 0 };
    const list = this.entries(client, entry.at);
    list.push(entry);
    this.spent.set(client, list);
    const stream = new Transform({
      transform: (chunk: Buffer, _enc, done) => {
        entry.bytes += chunk.length;
        if (this.used(client) > this.perHourBytes) done(this.refusal());
        else done(null, chunk);
      },
    });
    return { stream, refund: () => void (entry.bytes = 0) };
  }
}
