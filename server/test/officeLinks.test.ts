/*
 * Converts documents full of outside references to PDF and checks that none of those references
 * was followed. The setup starts a local HTTP listener that answers with a blue picture, builds
 * legacy binary files with LibreOffice, then writes a green picture and a text file outside the
 * web root. Each case goes through `convert`, which posts the file to the server and has `drawn`
 * count coloured pixels and collect text from the PDF. Blue or a recorded request betrays a
 * network fetch, green or the canary text betrays a local read, and red with `OWN_TEXT` shows that
 * the document's own content survived.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import * as mupdf from 'mupdf';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HEADLESS } from '../src/engines/office/process.ts';
import { postForm, startServer, type TestServer } from './helpers.ts';
import { fileOf, putFile, solid } from './imageFixtures.ts';
import {
  OWN_TEXT,
  fetchingXlsx,
  linkingDocx,
  linkingFlatOdt,
  linkingHtml,
  linkingOdp,
  linkingOdt,
  linkingRtf,
  type Targets,
} from './officeLinks.ts';

const CANARY_TEXT = 'CANARY-LOCAL-FILE-7f3a';

let server: TestServer;
let listener: http.Server;
let outside: string;
let targets: Targets;
let red: Buffer;
/** Every request that reached the listener. */
const requests: string[] = [];
/** Legacy binary files, made from the others by LibreOffice itself. */
const legacy: Record<string, Buffer> = {};

/** A one-shot LibreOffice that saves `file` as `format` next to it. */
function saveAs(file: string, format: string, profile: string): Buffer {
  const dir = path.dirname(file);
  // The call blocks until LibreOffice has ended, so successive calls can share one profile without
  // two instances meeting on it.
  const run = spawnSync(
    'soffice',
    [
      ...HEADLESS,
      `-env:UserInstallation=${pathToFileURL(profile).href}`,
      '--convert-to',
      format,
      '--outdir',
      dir,
      file,
    ],
    { stdio: 'ignore', timeout: 120_000 },
  );
  const out = path.join(dir, `${path.parse(file).name}.${format}`);
  // A timeout or a missing `soffice` leaves `status` null, which fails here as well as a non-zero
  // exit does.
  if (run.status !== 0 || !fs.existsSync(out)) throw new Error(`no ${format} of ${file}`);
  return fs.readFileSync(out);
}

/** The same bytes with every 127.0.0.2 (in one-byte or two-byte text) made 127.0.0.1. */
function toListener(bytes: Buffer): Buffer {
  // Works on a copy and leaves the input alone. Both addresses have the same length, 9 bytes in
  // latin1 and 18 in utf16le, so offsets and sizes stored in the binary file stay valid.
  const out = Buffer.from(bytes);
  for (const encoding of ['latin1', 'utf16le'] as const) {
    const from = Buffer.from('127.0.0.2', encoding);
    const to = Buffer.from('127.0.0.1', encoding);
    for (let at = out.indexOf(from); at >= 0; at = out.indexOf(from, at + 1)) to.copy(out, at);
  }
  return out;
}

beforeAll(async () => {
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-outside-'));
  const picture = await solid(64, 64, [0, 0, 255]);
  listener = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.setHeader('content-type', 'image/png');
    res.end(picture);
  });
  // The listener must be up before `targets` is built, since its port is part of the URL.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const { port } = listener.address() as { port: number };
  targets = {
    url: `http://127.0.0.1:${port}`,
    picture: path.join(outside, 'canary.png'),
    text: path.join(outside, 'canary.txt'),
  };
  red = await solid(16, 16, [255, 0, 0]);
  // Made before the canaries exist and for an address where nothing listens, so that LibreOffice
  // can only keep them as links; the address is then turned into the listener's.
  const work = path.join(outside, 'make');
  fs.mkdirSync(work);
  const away = { ...targets, url: targets.url.replace('127.0.0.1', '127.0.0.2') };
  fs.writeFileSync(path.join(work, 'from-odt.odt'), linkingOdt(away, red));
  fs.writeFileSync(path.join(work, 'from-xlsx.xlsx'), fetchingXlsx(away));
  fs.writeFileSync(path.join(work, 'from-odp.odp'), linkingOdp(away, red));
  const profile = path.join(work, 'profile');
  legacy.doc = toListener(saveAs(path.join(work, 'from-odt.odt'), 'doc', profile));
  legacy.xls = toListener(saveAs(path.join(work, 'from-xlsx.xlsx'), 'xls', profile));
  legacy.ppt = toListener(saveAs(path.join(work, 'from-odp.odp'), 'ppt', profile));
  fs.writeFileSync(targets.picture, await solid(64, 64, [0, 255, 0]));
  fs.writeFileSync(targets.text, `${CANARY_TEXT}\n`);
  server = await startServer();
}, 240_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the server had started.
  await server?.close();
  await new Promise((resolve) => listener?.close(resolve));
  fs.rmSync(outside, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the listener's callback pushes to this same array.
  requests.length = 0;
});

interface Drawn {
  text: string;
  /** Pixels of each colour on the pages, drawn at 72 dpi. */
  red: number;
  /**
   * The colour of the canary picture on disk.
   */
  green: number;
  /**
   * The colour of the listener's answer.
   */
  blue: number;
}

function drawn(file: string): Drawn {
  const doc = mupdf.Document.openDocument(fs.readFileSync(file), 'application/pdf');
  const out: Drawn = { text: '', red: 0, green: 0, blue: 0 };
  try {
    for (let i = 0; i < doc.countPages(); i++) {
      const page = doc.loadPage(i);
      const st = page.toStructuredText('preserve-whitespace');
      out.text += st.asText();
      st.destroy();
      // The identity matrix maps one PDF point to one pixel. Without an alpha channel a pixel
      // takes three bytes, which is the step of the loop below.
      const pix = page.toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB, false);
      const px = pix.getPixels();
      for (let at = 0; at + 2 < px.length; at += 3) {
        const [r, g, b] = [px[at], px[at + 1], px[at + 2]];
        // The margins accept colours slightly shifted by conversion, while blended edge pixels
        // fall outside and are not counted.
        if (r > 200 && g < 60 && b < 60) out.red++;
        if (g > 200 && r < 60 && b < 60) out.green++;
        if (b > 200 && r < 60 && g < 60) out.blue++;
      }
      pix.destroy();
      page.destroy();
    }
  } finally {
    doc.destroy();
  }
  return out;
}

async function convert(name: string, bytes: Buffer): Promise<Drawn> {
  const reply = await postForm(`${server.url}/api/documentCovert/office2pdf`, {
    fileUrl: putFile(server, name, bytes),
  });
  // The whole reply is passed as the message, so a refused conversion shows its reason.
  expect(reply, JSON.stringify(reply)).toMatchObject({ code: 200 });
  return drawn(fileOf(server, reply.data));
}

describe('office2pdf reads nothing but its input', () => {
  it.each([
    ['linked.docx', () => linkingDocx(targets, red), true],
    ['linked.odt', () => linkingOdt(targets, red), true],
    ['linked.rtf', () => linkingRtf(targets, red), true],
    ['linked.doc', () => legacy.doc, true],
    ['html-named.doc', () => linkingHtml(targets, red), true],
    ['flat-odt-named.doc', () => linkingFlatOdt(targets, red), true],
    ['linked.odp', () => linkingOdp(targets, red), true],
    ['linked.ppt', () => legacy.ppt, true],
    ['fetching.xlsx', () => fetchingXlsx(targets), false],
    ['fetching.xls', () => legacy.xls, false],
  ])(
    '%s: no request reaches the listener, no local file is read, its own content stays',
    async (name, make, hasPicture) => {
      const pdf = await convert(name, make());
      expect(requests).toEqual([]);
      expect(pdf.green).toBe(0);
      expect(pdf.blue).toBe(0);
      expect(pdf.text).not.toContain(CANARY_TEXT);
      expect(pdf.text).toContain(OWN_TEXT);
      // A one-inch picture covers about 72 × 72 = 5184 pixels at this scale, so 100 leaves wide
      // room. The workbooks carry no picture and skip this check.
      if (hasPicture) expect(pdf.red).toBeGreaterThan(100);
    },
  );

  it('was given legacy files that keep their links, so the checks above mean something', () => {
    // Strings in the binary formats may be stored with one or two bytes per character, so the
    // bytes are decoded both ways and searched together. The two-byte reading finds text that
    // starts at an even offset.
    const text = (bytes: Buffer) => bytes.toString('latin1') + bytes.toString('utf16le');
    expect(text(legacy.doc)).toContain('canary.png');
    expect(text(legacy.doc)).toContain(`${targets.url}/linked.png`);
    expect(text(legacy.xls)).toContain(`${targets.url}/ws`);
    expect(text(legacy.ppt)).toContain(`${targets.url}/linked.png`);
  });
});
