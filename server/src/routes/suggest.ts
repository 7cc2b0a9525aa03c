import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quillet/contract';
import { requireAccount } from '../auth.ts';
import { ok, refuse } from '../reply.ts';
import { serve } from './endpoint.ts';

/** The group `suggest`: feedback from the Mine page. */
export default async function suggest(app: FastifyInstance): Promise<void> {
  serve(app, endpoints.suggest.saveSuggest, async (req) => {
    const { userId, suggest: text } = req.body;
    // Feedback may come without an account; one sent in an account's name must be its own.
    const account = userId ? requireAccount(req, userId) : undefined;
    if (!text.trim()) refuse('请先输入内容');
    app.db
      .prepare('INSERT INTO suggestions (user_id, suggest, created_at) VALUES (?, ?, ?)')
      .run(account?.user_id ?? null, text, Date.now());
    return ok(null, '感谢您的意见');
  });
}
