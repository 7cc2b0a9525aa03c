/*
 * Checks that one Chinese sample comes out the same from five encodings, first from `decodeText`
 * directly and then through the HTTP endpoint. Both groups run over the same `variants` table, so
 * a new row is tested in both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeText } from '../src/engines/textDecoding.ts';
import { startServer, type TestServer } from './helpers.ts';
import { putFile } from './imageFixtures.ts';
import { sample } from './fixtures.ts';

const text = sample('zh.txt').toString('utf8');

/**
 * Node has no big-endian UTF-16 encoding, so the byte pairs are swapped; `swap16` works in place,
 * here on a fresh buffer.
 */
const utf16be = (chars: string) => Buffer.from(chars, 'utf16le').swap16();

const variants: [string, () => Buffer][] = [
  ['UTF-8', () => Buffer.from(text)],
  ['UTF-8 with a byte-order mark', () => Buffer.from('\ufeff' + text)],
  ['GBK', () => sample('zh-gbk.txt')],
  ['UTF-16LE with a byte-order mark', () => Buffer.from('\ufeff' + text, 'utf16le')],
  ['UTF-16BE with a byte-order mark', () => utf16be('\ufeff' + text)],
];

describe('the text of an uploaded text file', () => {
  it.each(variants)('reads the Chinese sample written as %s', (encoding, bytes) => {
    const encoded = bytes();
    // Guards the table itself: the other variants must differ from the plain UTF-8 bytes, or their
    // rows would prove nothing.
    expect(encoded.equals(Buffer.from(text))).toBe(encoding === 'UTF-8');
    expect(decodeText(encoded)).toBe(text);
  });

  describe('getTextContent', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({ PDF_WORKERS: '1' });
    });
    afterAll(() => server.close());

    it.each(variants)('answers the sample written as %s', async (encoding, bytes) => {
      // The name is made from the encoding, so the rows write separate files.
      const location = putFile(server, `${encoding.replace(/\W+/g, '-')}.txt`, bytes());
      const reply = await (
        await fetch(
          `${server.url}/api/documentCovert/getTextContent?textUrl=${encodeURIComponent(location)}`,
        )
      ).json();
      expect(reply).toMatchObject({ code: 200, data: text });
    });
  });
});
