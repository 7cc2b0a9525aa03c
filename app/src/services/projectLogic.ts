import { SETTING } from './Setting';
import { Request } from './request';
import { Toast } from './toast';
import { installation } from './installation';
import { md5 } from '@/runtime/md5';

export interface TranslationResult {
  trans_result?: Array<{ dst: string; [field: string]: unknown }>;
  code?: number;
  msg?: string;
  [field: string]: unknown;
}

/** The cloud translation client. */
export const ProjectLogic = {
  /** Always fulfils: the service's reply, its refusal as one translated piece, or a busy record. */
  async takeTranslate(q: string, from = 'auto', to = 'auto'): Promise<TranslationResult> {
    const salt = String(Date.now());
    const sign = md5(SETTING.TRANSLATE_AI + q + salt + SETTING.TRANSLATE_SK);
    const address = installation().translateUrl.replace(/\/+$/, '') + '/api/trans/vip/translate';
    try {
      const reply = await Request.post(address, {
        q,
        from,
        to,
        appid: SETTING.TRANSLATE_AI,
        salt,
        sign,
      });
      if (reply && typeof reply === 'object' && Array.isArray(reply.trans_result)) return reply;
      Toast.showError(reply);
      return { trans_result: [{ dst: JSON.stringify(reply) }] };
    } catch (err) {
      console.error('translation failed', (err as { msg?: string })?.msg ?? '');
      return { code: 400, msg: '系统繁忙，请稍后再试~' };
    }
  },
};
