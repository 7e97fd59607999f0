import type { DoctorAccount } from '../main/doctor'
import type { ServiceApp, ServiceContext, ServiceModule } from '../context'
import { readToken } from '../../lib/auth'
import { boundaryOf, parseFormText } from '../../lib/formText'
import { addressOf, signInLimits } from '../../lib/limits'
import { DECOY_HASH, verifyPassword } from '../../lib/passwords'
import { text } from '../../lib/rules'
import { any, body, fields, id, text as textOf } from '../../lib/schema'
import { checkSmsCode, sendSmsCode, SMS_SCHEMA } from '../main/auth'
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
function passwordSignIn(app: ServiceApp, ctx: ServiceContext): void {
  app.addContentTypeParser('multipart/form-data', { parseAs: 'string', bodyLimit: 16 * 1024 }, (request, body, done) => {
    done(null, parseFormText(body as string, boundaryOf(request.headers['content-type'])))
  })
  app.post('/uc/auth/loginV2', { config: { auth: 'public' }, ...body(fields({ userName: textOf(64), password: textOf(64), userType: textOf(10) }, ['userName', 'password'])) }, async (request) => {
    const userName = text(request.body.userName)
    // a locked number or address is refused before its password is looked at (a name that is
    // no number is counted too, cut short: it names no account, but must not tell so)
    const attempt = signInLimits(ctx).passwordAttempt(userName.slice(0, 32), addressOf(request))
    if ('refused' in attempt)
      return refused(attempt.refused)
    const account = accountByMobile(ctx.db, userName)
    const password = typeof request.body.password === 'string' ? request.body.password : ''
    // An unknown account costs as much as a wrong password, and counts as one.
    const matches = await verifyPassword(password, account?.passwordHash ?? DECOY_HASH)
    const right = !!account && matches
    const lockText = attempt.end(right)
    return right ? signedIn(ctx, account) : refused(lockText ?? '账号或密码错误')
  })
}

/** Sign-in by password or SMS code, the SMS code itself, and sign-out. */
export const ucAuthModule: ServiceModule = {
  name: 'uc.auth',
  routes(app, ctx) {
    app.register(async scope => passwordSignIn(scope, ctx))

    app.post('/uc/p/sendSmsCode', { config: { auth: 'public' }, ...SMS_SCHEMA }, async request =>
      sendSmsCode(ctx, request, request.body))

    app.post('/uc/auth/codeLogin', { config: { auth: 'public' }, ...body(fields({ phone: textOf(20), code: textOf(10), password: textOf(64), userType: id }, ['phone', 'code'])) }, async (request) => {
      const phone = text(request.body.phone)
      const account = accountByMobile(ctx.db, phone)
      if (!account)
        return refused('该手机号未注册')
      const failed = checkSmsCode(ctx, request, phone, text(request.body.code), '验证码错误或已过期')
      if (failed)
        return refused(failed)
      return signedIn(ctx, account)
    })

    // Sign-out ends the session of the token sent. It always succeeds: the phone forgets its
    // sign-in whatever the reply, and a token already ended or expired is nothing to refuse.
    app.post('/uc/auth/logout', { config: { auth: 'public' }, ...body(any) }, async (request) => {
      const token = readToken(request)
      if (token)
        ctx.tokens.revoke(token)
      return { code: 1, msg: 'success' }
    })
  },
}
