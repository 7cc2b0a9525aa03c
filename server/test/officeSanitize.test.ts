/*
 * Checks the functions that take outside references out of office files, one input form at a time:
 * relationship parts, Word field codes, OpenDocument XML and RTF. The string tests set a reference
 * that must vanish against content that must come back unchanged, so removing too little and
 * removing too much both fail. The last test goes through the file-level functions instead, with
 * inputs written to a temporary folder that is deleted after the run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  sealFields,
  sealOpenDocument,
  sealPackage,
  sealRelationships,
  sealRtf,
  sealText,
} from '../src/engines/office/sanitize.ts';
import { makeZip } from './fixtures.ts';

const IMAGE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
const LINK = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-seal-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('links to outside a document are dropped before LibreOffice reads it', () => {
  it.each([
    [
      'a plain one',
      `<Relationship Id="r" Type="${IMAGE}" Target="file:///x.png" TargetMode="External"/>`,
    ],
    [
      'one with ">" in an earlier value',
      `<Relationship Id="a>b" Type="${IMAGE}" Target="http://h/x" TargetMode="External"/>`,
    ],
    [
      'one spelled with an entity',
      `<Relationship Id="r" Type="${IMAGE}" Target="http://h/x" TargetMode="&#69;xternal"/>`,
    ],
    [
      'one with a closing tag',
      `<Relationship Id="r" Type="${IMAGE}" Target="http://h/x" TargetMode='External'></Relationship>`,
    ],
    [
      'one with a prefix',
      `<p:Relationship Id="r" Type="${IMAGE}" Target="http://h/x" TargetMode="External"/>`,
    ],
  ])('an external picture relationship, %s, goes; the others stay', (_case, rel) => {
    // Each kept relationship shares one trait with the dropped one: the first is a picture but
    // lies in the package, the second is External but is a hyperlink. Type and TargetMode
    // therefore have to match together before an element goes.
    const kept = `<Relationship Id="k" Type="${IMAGE}" Target="media/a.png"/><Relationship Id="h" Type="${LINK}" Target="http://h/" TargetMode="External"/>`;
    // Exact equality also proves that nothing is left behind, such as the separate closing tag in
    // one of the rows.
    expect(sealRelationships(`<Relationships>${rel}${kept}</Relationships>`)).toBe(
      `<Relationships>${kept}</Relationships>`,
    );
  });

  it.each([
    ['whole', ['INCLUDEPICTURE "http://h/x.png" \\d']],
    ['split over runs', ['INCLUDE', 'PICTURE "file:///x.png"']],
    ['spelled with an entity', ['INCLUDE&#80;ICTURE "file:///x.png"']],
    ['a text include', [' INCLUDETEXT "/etc/passwd" ']],
    [
      'behind a field that ends in HYPER',
      ['HYPERLINK "h" HYPER', '<begin>', 'LI', 'NK Excel "file:///x.xls" a'],
    ],
  ])('a fetching field code, %s, becomes an unknown field', (_case, codes) => {
    // Each code gets a run of its own, so the split row puts INCLUDE and PICTURE into two
    // instrText elements. The begin marker turns into a fldChar run, which opens a nested field in
    // the middle of the text.
    const xml = codes
      .map((c) =>
        c === '<begin>'
          ? '<w:r><w:fldChar w:fldCharType="begin"/></w:r>'
          : `<w:r><w:instrText xml:space="preserve">${c}</w:instrText></w:r>`,
      )
      .join('');
    const sealed = sealFields(xml);
    // The name is looked for in halves because a search for the whole word would miss a half left
    // behind in one run. The targets are on the list too, so renaming the field while keeping its
    // address would fail.
    expect(sealed).not.toMatch(/INCLUDE|PICTURE|&#80;|x\.png|passwd|x\.xls/);
    expect(sealed).toContain('QUILLETNOLINK');
  });

  it('keeps fields that only show what the document holds, and seals simple fields', () => {
    const shown =
      '<w:instrText> HYPERLINK "http://h/" </w:instrText><w:instrText> PAGE </w:instrText>';
    // The result is compared with the input itself, so even the spaces around the codes must
    // survive.
    expect(sealFields(shown)).toBe(shown);
    // Here the code sits in an attribute, with its quotes written as entities. The whole
    // instruction is replaced, while the element and its content stay.
    expect(
      sealFields(
        '<w:fldSimple w:instr=" INCLUDETEXT &quot;/etc/passwd&quot; "><w:r/></w:fldSimple>',
      ),
    ).toBe('<w:fldSimple w:instr=" QUILLETNOLINK "><w:r/></w:fldSimple>');
  });

  it.each([
    ['a URL', '<draw:image xlink:href="http://h/x.png"/>', '<draw:image/>'],
    [
      'a file',
      '<draw:image xlink:type="simple" xlink:href="file:///x.png"/>',
      '<draw:image xlink:type="simple"/>',
    ],
    ['a path out of the package', '<draw:image xlink:href="../../x.png"/>', '<draw:image/>'],
    ['an entity', '<draw:image xlink:href="file&#58;///x.png"/>', '<draw:image/>'],
    [
      '">" in an earlier value',
      '<draw:image draw:x="a>b" xlink:href="/x.png"/>',
      '<draw:image draw:x="a>b"/>',
    ],
    [
      'a linked section',
      '<text:section-source xlink:href="file:///x.odt"/>',
      '<text:section-source/>',
    ],
  ])('an OpenDocument link to %s loses its address', (_case, xml, sealed) => {
    // Only the address attribute goes. The row with xlink:type shows that a neighbouring attribute
    // survives, and the row with "a>b" that a ">" inside quotes does not end the tag.
    expect(sealOpenDocument(xml)).toBe(sealed);
  });

  it('keeps what the package holds and hyperlinks in OpenDocument', () => {
    // The picture and object addresses stay inside the package (a bare path, a "./" path, the
    // vnd.sun.star.Package scheme) or carry their own bytes in a data URL. The text:a link has an
    // http address and still stays, so the element decides as well as the address.
    const xml =
      '<draw:image xlink:href="Pictures/a.png"/><draw:object xlink:href="./Object 1"/><text:a xlink:href="http://h/">x</text:a>' +
      '<draw:image xlink:href="vnd.sun.star.Package:Pictures/b.png"/><draw:image xlink:href="data:image/png;base64,AA=="/>';
    expect(sealOpenDocument(xml)).toBe(xml);
  });

  it.each([
    ['plain', '{\\field{\\*\\fldinst INCLUDEPICTURE "file:///x.png" \\\\d}{\\fldrslt r}}'],
    [
      'hidden by an escape and a group',
      "{\\field{\\*\\fldinst {\\b INCLUDE}\\'50ICTURE x}{\\fldrslt r}}",
    ],
    ['without the ignorable mark', '{\\field{\\fldinst INCLUDETEXT "/etc/passwd"}{\\fldrslt r}}'],
  ])('an RTF field that fetches, %s, becomes an ignored group', (_case, rtf) => {
    // The field is put in an rtf1 group so that sealRtf gets a complete document. In the escape
    // row \'50 is the hex code of P, so INCLUDE from the inner group and the text after it read
    // together as INCLUDEPICTURE.
    const sealed = sealRtf(`{\\rtf1 ${rtf}}`);
    // RTF readers skip a group that opens with \* and a control word they do not know. The checks
    // ask for that new opening and for no \fldinst, not for the field's text to be gone.
    expect(sealed).toContain('{\\*\\quilletnofield ');
    expect(sealed).not.toMatch(/\\fldinst/);
    expect(sealed).toContain('{\\fldrslt r}');
  });

  it('keeps RTF hyperlinks', () => {
    const rtf = '{\\rtf1 {\\field{\\*\\fldinst HYPERLINK "http://h/"}{\\fldrslt r}}}';
    expect(sealRtf(rtf)).toBe(rtf);
  });

  it('refuses XML that declares entities, which could spell a link in ways not read here', async () => {
    // The declared entity is never referred to, so the declaration alone must be enough for a
    // refusal.
    const entity = '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY e "External">]><Relationships/>';
    const zip = path.join(dir, 'entity.docx');
    fs.writeFileSync(
      zip,
      makeZip({ '[Content_Types].xml': '<Types/>', 'word/_rels/document.xml.rels': entity }),
    );
    // The refusal arrives as a resolved value and not as an exception, so a caller has to look at
    // the result.
    expect(await sealPackage(zip, path.join(dir, 'out.docx'))).toBe('unreadable');
    // A flat document has no zip around it: the same XML is the whole file and goes through
    // sealText.
    const flat = path.join(dir, 'entity.fodt');
    fs.writeFileSync(flat, entity);
    expect(await sealText(flat, path.join(dir, 'out.fodt'))).toBe('unreadable');
  });
});
