/*
 * Checks the translation form; importing it also extends the shared `fieldNames`.
 */
import { fieldNames, form, nonEmpty } from './common.ts';

Object.assign(fieldNames, { q: '翻译的文本', from: '源语言', to: '目标语言' });

/** The most text one translation takes. */
export const TRANSLATE_MAX_CHARS = 20_000;

/**
 * Lower-case letters only: "auto" passes, "zh-CN" does not.
 */
const language = { type: 'string', pattern: '^[a-z]{1,8}$' } as const;

export const translateBody = form({ q: nonEmpty, from: language, to: language }, ['q']);
