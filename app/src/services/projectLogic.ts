import { endpoints } from '@quillet/contract';
import { Request, failureText } from './request';
import { Toast } from './toast';

export interface TranslationResult {
  trans_result?: Array<{ dst: string; [field: string]: unknown }>;
  code?: number;
  msg?: string;
  [field: string]: unknown;
}

/**
 * The cloud translation client. The conversion server signs each request with the
 * installation's credentials and hands back the service's reply, so the key never reaches the app.
 */
export const ProjectLogic = {
  /** Always fulfils: the service's reply, its refusal as one translated piece, or a busy record. */
  async takeTranslate(q: string, from = 'auto', to = 'auto'): Promise<TranslationResult> {
    try {
      const reply = await Request.call(endpoints.translate.takeTranslate, {
        form: { q, from, to },
      });
      if (Array.isArray(reply.trans_result)) return reply;
      Toast.showError(reply);
      return { trans_result: [{ dst: JSON.stringify(reply) }] };
    } catch (err) {
      console.error('translation failed', (err as { msg?: string })?.msg ?? '');
      // The server says why (no service set up, a text too long, the service down).
      const told = failureText(err, 'request');
      if (told) Toast.showError(told);
      return { code: 400, msg: '系统繁忙，请稍后再试~' };
    }
  },
};
