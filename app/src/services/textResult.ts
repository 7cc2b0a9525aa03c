/**
 * Rules of the text result page, its editor and its translation: the fixed lists the page
 * shows, the forms in which it names its text file, and how a translation becomes one text.
 */
import { displayUrlOfSitePath, serverPathOfSitePath } from './locations';
import type { TranslationResult } from './projectLogic';

/** The export sheet: action method to caption, in sheet order. */
export const MORE_FUNCTION_LIST = {
  SendWidthEamil: '邮件发送',
  ShareFile: '分享',
  SaveToNetword: '保存到云端(永久有效)',
} as const;

export interface Language {
  label: string;
  /** The translation service's language code. */
  value: string;
}

export const TRANSLATE_LIST: readonly Language[] = [
  { label: '自动检测', value: 'auto' },
  { label: '中文', value: 'zh' },
  { label: '英语', value: 'en' },
  { label: '粤语', value: 'yue' },
  { label: '繁体中文', value: 'cht' },
  { label: '瑞典语', value: 'swe' },
  { label: '越南语', value: 'vie' },
  { label: '文言文', value: 'wyw' },
  { label: '日语', value: 'jp' },
  { label: '韩语', value: 'kor' },
  { label: '法语', value: 'fra' },
  { label: '西班牙语', value: 'spa' },
  { label: '泰语', value: 'th' },
  { label: '阿拉伯语', value: 'ara' },
  { label: '俄语', value: 'ru' },
  { label: '葡萄牙语', value: 'pt' },
  { label: '德语', value: 'de' },
  { label: '意大利语', value: 'it' },
  { label: '希腊语', value: 'el' },
  { label: '荷兰语', value: 'nl' },
  { label: '波兰语', value: 'pl' },
  { label: '保加利亚语', value: 'bul' },
  { label: '爱莎尼亚语', value: 'est' },
  { label: '丹麦语', value: 'dan' },
  { label: '芬兰语', value: 'fin' },
  { label: '捷克语', value: 'cs' },
  { label: '罗马尼亚语', value: 'rom' },
  { label: '斯洛文尼亚语', value: 'slo' },
  { label: '匈利亚语', value: 'hu' },
];

/** What a hand-off record holds: {text}, or the empty record once it was taken. */
export interface TextHandOff {
  text?: unknown;
}

/** The hand-off's text when it holds one worth taking. */
export function handedText(record: TextHandOff | null | undefined): string {
  const text = record?.text;
  return typeof text === 'string' ? text : '';
}

/** The forms in which the text page names its file, from the site path it is opened with. */
export function textFileLocations(domain: string, sitePath: string) {
  return {
    /** `textUrl` of the read and write-back endpoints: "www" and the site path. */
    textUrl: serverPathOfSitePath(sitePath),
    /** Download and share. */
    displayUrl: displayUrlOfSitePath(domain, sitePath),
    /** Cloud save and the e-mail page take the site path itself. */
    sitePath,
  };
}

/**
 * The translated text: every piece's `dst` followed by a line break, in order; undefined when
 * the result carries no translation at all (a failed request).
 */
export function joinTranslation(result: TranslationResult | null | undefined): string | undefined {
  const pieces = result?.trans_result;
  if (!Array.isArray(pieces)) return undefined;
  return pieces.map((piece) => String(piece?.dst ?? '') + '\n').join('');
}

/** The name of the file that carries a translation: "<source name>-<language>". */
export function translationFileName(sitePath: string, languageLabel: string): string {
  const last = sitePath.slice(sitePath.lastIndexOf('/') + 1);
  const base = last.includes('.') ? last.slice(0, last.lastIndexOf('.')) : last;
  return `${base || 'text'}-${languageLabel || '译文'}`;
}

/** The most text the translation service takes at once. */
export const TRANSLATE_PIECE_CHARS = 20_000;

/** Where a line too long for one piece may be cut: after a sentence's end, or a space. */
const CUT_AFTER = /[。！？!?；;.\s]/;

/**
 * The text in pieces of at most `max` characters, in order, for a service that takes no more
 * at once: whole lines where they fit, a longer line cut after a sentence's end (or a space,
 * or hard at `max` when it has neither). The pieces joined with line breaks give the text back.
 */
export function piecesForTranslation(text: string, max = TRANSLATE_PIECE_CHARS): string[] {
  if (text.length <= max) return [text];
  const pieces: string[] = [];
  let current: string | null = null;
  const flush = () => {
    if (current) pieces.push(current);
    current = null;
  };
  for (let line of text.split('\n')) {
    while (line.length > max) {
      flush();
      let cut = max;
      for (let i = max - 1; i >= max / 2; i--) {
        if (CUT_AFTER.test(line[i]!)) {
          cut = i + 1;
          break;
        }
      }
      pieces.push(line.slice(0, cut));
      line = line.slice(cut);
    }
    if (current === null) current = line;
    else if (current.length + 1 + line.length <= max) current += '\n' + line;
    else {
      flush();
      current = line;
    }
  }
  flush();
  return pieces;
}
