import type { FastifyInstance } from 'fastify';
import { form, nonEmpty, text } from '../schemas/common.ts';
import { accountRecord } from '../store/accounts.ts';
import { requireAccount } from '../auth.ts';
import { refuse } from '../reply.ts';

interface LoginBody {
  loginType: string;
  loginTypeId?: string;
  userId?: string;
}

/** The group `Login` (path name "user"): device login, refresh and the login-status check. */
export default async function user(app: FastifyInstance): Promise<void> {
  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: form({ loginType: nonEmpty, loginTypeId: text, userId: text }, ['loginType']),
      },
    },
    async (req) => {
      const { loginType, loginTypeId, userId } = req.body;
      switch (loginType) {
        case 'UUID': {
          if (!loginTypeId) refuse('缺少参数：设备标识(loginTypeId)');
          const { account, created } = app.accounts.deviceLogin(loginTypeId);
          return {
            code: 200,
            msg: '登录成功',
            ...accountRecord(account, { isRegister: created ? 1 : 0 }),
          };
        }
        case 'refresh': {
          if (!userId) refuse('缺少参数：用户(userId)');
          const account = requireAccount(req, userId);
          return { code: 200, msg: '登录成功', ...accountRecord(account, { isRegister: 0 }) };
        }
        default:
          return refuse(`不支持的登录方式：${loginType}`);
      }
    },
  );

  app.post<{ Body: { userId: string } }>(
    '/checkLoginStatus',
    { schema: { body: form({ userId: nonEmpty }, ['userId']) } },
    async (req) => {
      requireAccount(req, req.body.userId);
      return { code: 200, msg: '登录有效', data: null };
    },
  );
}
