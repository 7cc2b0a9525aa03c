import type { FastifyInstance } from 'fastify';
import { suggestBody } from '../schemas/account.ts';
import { requireAccount } from '../auth.ts';
import { ok, refuse } from '../reply.ts';

/** The group `suggest`: feedback from the Mine page. */
export default async function suggest(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { userId?: string; suggest: string } }>(
    '/saveSuggest',
    { schema: { body: suggestBody } },
    async (req) => {
      const { userId, suggest: text } = req.body;
      // Feedback may come without an account; one sent in an account's name must be its own.
      const account = userId ? requireAccount(req, userId) : undefined;
      if (!text.trim()) refuse('请先输入内容');
      app.db
        .prepare('INSERT INTO suggestions (user_id, suggest, created_at) VALUES (?, ?, ?)')
        .run(account?.user_id ?? null, text, Date.now());
      return ok(null, '感谢您的意见');
    },
  );
}
