import {
  endpoints,
  type Refusal,
  type TranslatedPiece,
  type TranslationReply,
} from '@quillet/contract';
import { Request, failureText } from './request';
import { Toast } from './toast';
import { piecesForTranslation } from './textResult';

/**
 * What a translation gives the text page: the service's reply, a reply without pieces shown as
 * its own text, or the busy refusal when the request failed.
 */
export type TranslationResult =
  | TranslationReply
  | { trans_result: Array<Pick<TranslatedPiece, 'dst'>> }
  | (Pick<Refusal, 'code' | 'msg'> & { trans_result?: undefined });

/**
 * The cloud translation client. The conversion server signs each request with the
 * installation's credentials and hands back the service's reply, so the key never reaches the app.
 */
export const ProjectLogic = {
  /**
   * Always fulfils: the service's reply, its refusal as one translated piece, or a busy record.
   * A text longer than the service takes at once goes in pieces, one after the other, and
   * their translations come back joined in order; the first piece that fails ends it.
   */
  async takeTranslate(q: string, from = 'auto', to = 'auto'): Promise<TranslationResult> {
    const joined: TranslatedPiece[] = [];
    let last: TranslationReply = {};
    for (const piece of piecesForTranslation(q)) {
      const once = await translateOnce(piece, from, to);
      if (!once.ok) return once.result;
      last = once.result;
      joined.push(...(last.trans_result ?? []));
    }
    return { ...last, trans_result: joined };
  },
};

/** One request of the translation: at most what the service takes at once. */
async function translateOnce(
  q: string,
  from: string,
  to: string,
): Promise<{ ok: true; result: TranslationReply } | { ok: false; result: TranslationResult }> {
  try {
    const reply = await Request.call(endpoints.translate.takeTranslate, {
      form: { q, from, to },
    });
    if (Array.isArray(reply.trans_result)) return { ok: true, result: reply };
    Toast.showError(reply);
    return { ok: false, result: { trans_result: [{ dst: JSON.stringify(reply) }] } };
  } catch (err) {
    console.error('translation failed', (err as { msg?: string })?.msg ?? '');
    // The server says why (no service set up, the service down).
    const told = failureText(err, 'request');
    if (told) Toast.showError(told);
    return { ok: false, result: { code: 400, msg: '系统繁忙，请稍后再试~' } };
  }
}
