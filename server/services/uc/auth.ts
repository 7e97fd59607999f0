import type { FastifyInstance } from 'fastify'
import type { DoctorAccount } from '../main/doctor'
import type { ServiceContext, ServiceModule } from '../context'
import { boundaryOf, parseFormText } from '../../lib/formText'
import { DECOY_HASH, verifyPassword } from '../../lib/passwords'
import { text } from '../../lib/rules'
import { sendSmsCode } from '../main/auth'
import { accountByMobile } from '../main/doctor'

/** The user centre answers sign-ins with a numeric code. */
function signedIn(ctx: ServiceContext, account: DoctorAccount) {
  return {
    code: 1,
    msg: 'success',
    data: {
      authorization: ctx.tokens.issue(account.id),
      uid: account.id,
      userInfo: { uniqueCode: account.uniqueCode, userId: account.id },
    },
  }
}

function refused(msg: string) {
  return { code: 0, msg }
}

/** The password sign-in reads the client's hand-built multipart text (see `parseFormText`). */
function passwordSignIn(app: FastifyInstance, ctx: ServiceContext): void {
  app.addContentTypeParser('multipart/form-data', { parseAs: 'string', bodyLimit: 16 * 1024 }, (request, body, done) => {
    done(null, parseFormText(body as string, boundaryOf(request.headers['content-type'])))
  })
  app.post<{ Body: Record<string, unknown> | undefined }>('/uc/auth/loginV2', { config: { auth: 'public' } }, async (request) => {
    const account = accountByMobile(ctx.db, text(request.body?.userName))
    const password = typeof request.body?.password === 'string' ? request.body.password : ''
    // An unknown account costs as much as a wrong password.
    const matches = await verifyPassword(password, account?.passwordHash ?? DECOY_HASH)
    return account && matches ? signedIn(ctx, account) : refused('账号或密码错误')
  })
}

/** Sign-in by password or SMS code, and the SMS code itself. */
export const ucAuthModule: ServiceModule = {
  name: 'uc.auth',
  routes(app, ctx) {
    app.register(async scope => passwordSignIn(scope, ctx))

    app.post<{ Body: { phone?: unknown } | undefined }>('/uc/p/sendSmsCode', { config: { auth: 'public' } }, async request =>
      sendSmsCode(ctx, request.body?.phone))

    app.post<{ Body: Record<string, unknown> | undefined }>('/uc/auth/codeLogin', { config: { auth: 'public' } }, async (request) => {
      const phone = text(request.body?.phone)
      const account = accountByMobile(ctx.db, phone)
      if (!account)
        return refused('该手机号未注册')
      if (!ctx.sms.consume(phone, text(request.body?.code)))
        return refused('验证码错误或已过期')
      return signedIn(ctx, account)
    })
  },
}
