/*
 * Times the server's office conversions: Word to PDF, singly and eight at once, against soffice
 * started afresh for each file, and then the Word and PowerPoint writers on 200 page images.
 * Medians are printed and pushed to the shared summary rows. The requests themselves are handed
 * back as functions, so that their memory can be measured apart from these timings. The uploads
 * and page images they refer to must still be on the server then.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Server } from './benchServer.ts';
import { alternate, has, rows, run, type Requests } from './measure.ts';
import { samplePagesPdf, samples } from './pdfFixtures.ts';
import { HEADLESS } from '../src/engines/office/process.ts';

/** One-shot LibreOffice, as one would run it by hand, with a profile of its own made beforehand. */
function oneShot(work: string, profile: string, file: string) {
  // A directory per run, so parallel conversions don't write over each other; it is removed
  // whether soffice succeeds or fails.
  const out = fs.mkdtempSync(path.join(work, 'soffice-'));
  // Parallel runs need different profiles, because LibreOffice locks the one it uses.
  const args = [
    ...HEADLESS,
    `-env:UserInstallation=file://${path.join(work, profile)}`,
    '--convert-to',
    'pdf',
    '--outdir',
    out,
    file,
  ];
  return run('soffice', args).finally(() => fs.rmSync(out, { recursive: true, force: true }));
}

async function convertRows(server: Server, work: string): Promise<Requests> {
  const docx = path.join(samples, 'table-image.docx');
  const copies = Array.from({ length: 8 }, (_, i) => {
    const file = path.join(work, `report-${i + 1}.docx`);
    fs.copyFileSync(docx, file);
    return file;
  });
  // The upload is part of the time, as soffice reads its file straight from disk.
  const ours = async (file: string) =>
    server.post('office2pdf', { fileUrl: await server.upload(file) });
  console.log('\noffice2pdf of a small .docx (3 pages, a table and a picture)');
  await ours(docx); // the server warmed by one conversion
  // Without soffice the whole comparison is left out, and no request is given for the memory
  // measurement.
  if (!(await has('soffice'))) {
    console.log('  soffice not installed, skipped');
    return {};
  }
  // Untimed: the first start with a new profile has to fill it, which would count against soffice.
  // The rounds below reuse these eight profiles.
  await Promise.all(copies.map((file, i) => oneShot(work, `profile-${i}`, file))); // profiles made
  const one = await alternate(5, {
    ours: () => ours(docx),
    soffice: () => oneShot(work, 'profile-0', docx),
  });
  console.log(`  Quillet office2pdf, warmed by one conversion: ${one.ours.toFixed(2)} s`);
  console.log(`  one-shot soffice --convert-to pdf: ${one.soffice.toFixed(2)} s`);
  rows.push({
    what: 'small .docx → PDF (server warmed by one conversion)',
    ours: one.ours,
    unit: 's',
    peer: { label: 'one-shot soffice --convert-to pdf', value: one.soffice },
    goal: 0.5,
  });

  // Timed apart, before the five rounds: up to here the server has had one conversion at a time.
  // With a single round the median is that run itself.
  const first = await alternate(1, { ours: () => Promise.all(copies.map(ours)) });
  const eight = await alternate(5, {
    ours: () => Promise.all(copies.map(ours)),
    soffice: () => Promise.all(copies.map((file, i) => oneShot(work, `profile-${i}`, file))),
  });
  console.log(
    `  Quillet, 8 at once: ${eight.ours.toFixed(2)} s (the first time, LibreOffice processes starting: ${first.ours.toFixed(2)} s)`,
  );
  console.log(`  8 one-shot soffice in parallel: ${eight.soffice.toFixed(2)} s`);
  // Read after the rounds of eight, so it shows what stays resident once they are answered, not
  // the peak during them.
  console.log(`  LibreOffice processes now hold ${server.childrenRss().toFixed(0)} MB`);
  rows.push({
    what: '8 .docx → PDF at once',
    ours: eight.ours,
    unit: 's',
    peer: { label: '8 one-shot soffice in parallel', value: eight.soffice },
    goal: 1.0,
  });
  return { 'office2pdf of a small .docx': () => ours(docx) };
}

/** Image2Word and Image2PPT of the page images of 200 text pages (the writers alone). */
async function writerRows(server: Server, work: string): Promise<Requests> {
  console.log('\nImage2Word and Image2PPT of 200 page images (300 dpi, from PDF2Image)');
  const file = path.join(work, 'two-hundred.pdf');
  fs.writeFileSync(file, samplePagesPdf(200));
  // Making the page images is outside the timing; the rounds below reuse their paths.
  const pages = (await server.post('PDF2Image', {
    fileUrl: await server.upload(file),
    density: '300',
  })) as { path: string }[];
  // Backslashes in the paths become forward slashes before the list is sent as JSON.
  const ImageArray = JSON.stringify(pages.map((p) => p.path.replace(/\\/g, '/')));
  const t = await alternate(3, {
    word: () => server.post('Image2Word', { ImageArray }),
    ppt: () => server.post('Image2PPT', { ImageArray }),
  });
  console.log(`  Image2Word: ${t.word.toFixed(2)} s, Image2PPT: ${t.ppt.toFixed(2)} s`);
  // With no peer, the goal is the time itself: at most 5 s here and 4 s for PowerPoint.
  rows.push({
    what: 'PDF转word, 200 text pages (Image2Word alone)',
    ours: t.word,
    unit: 's',
    goal: 5,
  });
  rows.push({
    what: 'PDF转PPT, 200 text pages (Image2PPT alone)',
    ours: t.ppt,
    unit: 's',
    goal: 4,
  });
  return {
    'Image2Word of 200 pages': () => server.post('Image2Word', { ImageArray }),
    'Image2PPT of 200 pages': () => server.post('Image2PPT', { ImageArray }),
  };
}

/** The office rows; gives the requests whose memory is measured later, on a rested server. */
export async function officeRows(server: Server, work: string): Promise<Requests> {
  // The awaits run in order, so the writers start once the conversions are finished and the two
  // don't compete for the machine.
  return { ...(await convertRows(server, work)), ...(await writerRows(server, work)) };
}
