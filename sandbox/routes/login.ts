// Sign-in with an SMS code, and binding a phone number to a signed-in account.
//
// The codes and how guesses are limited: account/sign-in.ts.
//
// Both calls answer the credential record the client stores: the user id, the
// video application id, the user's own video signing key (random, issued on
// first sign-in and kept in the database so the simulated video service can
// check the signatures made with it) and a fresh sign-in token.

import type { FastifyInstance } from 'fastify'
import { api, fail, ok, str } from '../api.js'
import { MOBILE_RE } from '../account/users.js'
import { accountOf, addressKey, bindMobile, SignInCodes } from '../account/sign-in.js'
import { ensureVideoKey, videoAppId } from '../usersig.js'
import type { SandboxContext } from '../context.js'

export const MSG_BAD_MOBILE = '手机号格式不正确'

function credentials(ctx: SandboxContext, userId: number) {
  return {
    user_id: userId,
    app_id: videoAppId(ctx.db),
    key: ensureVideoKey(ctx.db, userId),
    data: ctx.issueToken(userId),
  }
}

function mobileField(fields: Record<string, unknown>): string {
  const mobile = str(fields, 'mobile', { default: '', max: 32 })
  if (!MOBILE_RE.test(mobile)) fail(MSG_BAD_MOBILE)
  return mobile
}

export function registerLoginRoutes(app: FastifyInstance): void {
  const codes = new SignInCodes(app.sandbox.testMode)

  api(app, 'login/send_sms', { auth: 'none' }, ({ fields, ctx }) => {
    const mobile = mobileField(fields)
    const code = codes.send(ctx.db, mobile)
    ctx.log(`[sms] ${mobile} → ${code}`)
    return ok(null, '发送成功')
  })

  api(app, 'login/login_h5', { auth: 'none' }, ({ fields, req, ctx }) => {
    const mobile = mobileField(fields)
    const code = str(fields, 'code', { default: '', max: 32 })
    const pid = str(fields, 'pid', { default: '', max: 32 })
    codes.take(ctx.db, addressKey(req.ip), mobile, code)
    const userId = accountOf(ctx.db, mobile, pid, ctx.clock.sec())
    return ok(credentials(ctx, userId), '登录成功')
  })

  api(app, 'user/bind_mobile', { auth: 'user' }, ({ fields, user, req, ctx }) => {
    const mobile = mobileField(fields)
    const code = str(fields, 'code', { default: '', max: 32 })
    // The code first: only whoever got the SMS learns whether the number is taken.
    codes.take(ctx.db, addressKey(req.ip), mobile, code)
    bindMobile(ctx.db, user.id, mobile)
    return ok(credentials(ctx, user.id), '绑定成功')
  })

  if (app.sandbox.testMode) {
    app.get<{ Querystring: { mobile?: string } }>('/__test/sms', async (req, reply) => {
      const code = codes.liveTestCode(app.sandbox.db, String(req.query.mobile ?? ''))
      if (!code) return reply.code(404).send({ error: 'no code for that number' })
      return { code }
    })
  }
}
