/**
 * A page's text as paragraphs: MuPDF's structured text gives blocks of lines; the lines of one
 * block are one paragraph, so they are joined (CJK without a space, Latin with one, a word cut
 * by a hyphen at the line's end made whole), and blocks are set apart by a blank line.
 */

interface StructuredText {
  blocks?: Array<{ type?: string; lines?: Array<{ text?: string }> }>;
}

/** Characters written without spaces between them: CJK ideographs, kana, hangul, full-width punctuation. */
const CLOSE_SET = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f\uac00-\ud7af]/u;

/** Two lines of one paragraph as one. */
function joinLines(a: string, b: string): string {
  const left = a.replace(/\s+$/, '');
  const right = b.replace(/^\s+/, '');
  if (!left) return right;
  if (!right) return left;
  // "ex-" + "ploitation": a word the line's end cut.
  if (/\p{Ll}-$/u.test(left) && /^\p{Ll}/u.test(right)) return left.slice(0, -1) + right;
  // "Jean-" + "Paul": a hyphenated name stays one.
  if (left.endsWith('-')) return left + right;
  if (CLOSE_SET.test(left.at(-1)!) || CLOSE_SET.test(right[0]!)) return left + right;
  return `${left} ${right}`;
}

export function paragraphsOf(json: string): string {
  const st = JSON.parse(json) as StructuredText;
  const paragraphs: string[] = [];
  for (const block of st.blocks ?? []) {
    if (block.type !== 'text') continue;
    const text = (block.lines ?? []).map((l) => l.text ?? '').reduce(joinLines, '');
    if (text.trim()) paragraphs.push(text);
  }
  return paragraphs.join('\n\n');
}
