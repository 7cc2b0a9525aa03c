/*
 * Checks how the lines of a PDF's text blocks are joined into paragraphs. Most cases hand
 * paragraphsOf a small JSON text built here, so each joining rule is seen alone. The last test
 * runs the whole text job on two sample PDFs and looks for one sentence in each.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pdfJobs } from '../src/engines/pdf/jobs.ts';
import { paragraphsOf } from '../src/engines/pdf/paragraphs.ts';

const samplePath = (name: string) =>
  fileURLToPath(new URL(`../../fixtures/samples/${name}`, import.meta.url));

/**
 * Each argument becomes one text block and each string in it one line. So [['one'], ['two']] is
 * two blocks, joined by a blank line, while [['Jean-', 'Paul']] is one block of two lines, joined
 * directly.
 */
const blocks = (...lines: string[][]) =>
  JSON.stringify({
    blocks: lines.map((l) => ({ type: 'text', lines: l.map((text) => ({ text })) })),
  });

describe('the text of a PDF, a paragraph a line', () => {
  it.each([
    [
      'Latin lines with a space',
      [['The first line', 'and the second.']],
      'The first line and the second.',
    ],
    ['a word cut by a hyphen made whole', [['l’ex-', 'ploitation']], 'l’exploitation'],
    ['a hyphen before a capital kept', [['Jean-', 'Paul']], 'Jean-Paul'],
    ['CJK lines without a space', [['描述团队的共同', '目标。']], '描述团队的共同目标。'],
    ['CJK then Latin without a space', [['版本', 'v2']], '版本v2'],
    ['blocks apart by a blank line', [['one'], ['two']], 'one\n\ntwo'],
    ['an empty block left out', [['one'], ['  '], ['two']], 'one\n\ntwo'],
  ])('%s', (_case, lines, text) => {
    // The whole output is compared, so a stray space or a blank line at the end fails too.
    expect(paragraphsOf(blocks(...lines))).toBe(text);
  });

  it('an image block is no paragraph', () => {
    // The image block has no lines field, so the code must pass over it by its type before it
    // reads any lines.
    const json = JSON.stringify({
      blocks: [{ type: 'image' }, { type: 'text', lines: [{ text: 'a' }] }],
    });
    expect(paragraphsOf(json)).toBe('a');
  });

  it('joins a typeset paragraph of a real paper, and the CJK lines of a real document', () => {
    const latin = pdfJobs.text({ file: samplePath('latex-maths.pdf') }).text;
    // The sentence is searched for as one string, so a line break or a leftover hyphen inside it
    // would fail the test.
    expect(latin).toContain(
      'Une façon d’assister l’analyse d’entrepôt de données repose sur l’exploitation et la fouille de fichiers logs de requêtes OLAP.',
    );
    const cjk = pdfJobs.text({ file: samplePath('zh-hans.pdf') }).text;
    expect(cjk).toContain('描述团队的共同目标，有利于团队成员理解目标并朝着目标努力。');
  });
});
