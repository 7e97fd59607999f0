import type { ServiceContext, ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { fail, FORBIDDEN, ok } from '../../lib/envelope'
import { hashPassword, verifyPassword } from '../../lib/passwords'
import { isMobile, isStrongPassword, PASSWORD_RULE_TEXT, text } from '../../lib/rules'
import { tokenMigrations } from '../../lib/tokens'
import { accountById, accountByMobile, createDoctor, setPasswordHash, userInfo } from './doctor'

/** Sends an SMS code (printed on the console); shared by the main and user-centre services. */
export function sendSmsCode(ctx: ServiceContext, phone: unknown): Record<string, string> {
  if (!isMobile(phone))
    return fail('手机号格式不正确', 'msg')
  ctx.sms.send(phone)
  return { code: '1', msg: 'success' }
}

/** SMS codes, sign-in by code for registration and recovery, and the password change. */
export const mainAuthModule: ServiceModule = {
  name: 'main.auth',
  migrations: tokenMigrations,
  routes(app, ctx) {
    const { db } = ctx

    app.post<{ Body: { phone?: unknown } | undefined }>('/sendSmsCode', { config: { auth: 'public' } }, async request =>
      sendSmsCode(ctx, request.body?.phone))

    // Registration (unknown number: a new doctor with profile still to complete) and password
    // recovery (known number: a token that may set a new password without the old one).
    app.post<{ Body: Record<string, unknown> | undefined }>('/d/codeLogin', { config: { auth: 'public' } }, async (request) => {
      const body = request.body ?? {}
      const phone = text(body.phone)
      if (!isMobile(phone))
        return fail('手机号格式不正确')
      const known = accountByMobile(db, phone)
      if (!known && !isStrongPassword(body.password))
        return fail(typeof body.password === 'string' && body.password ? PASSWORD_RULE_TEXT : '请设置密码')
      if (!ctx.sms.consume(phone, text(body.code)))
        return fail('验证码错误')
      const doctorId = known?.id ?? createDoctor(db, phone, await hashPassword(body.password as string), ctx.now())
      const token = ctx.tokens.issue(doctorId, { codeChecked: true })
      return ok({ token, userInfo: userInfo(db, doctorId) })
    })

    app.post<{ Body: Record<string, unknown> | undefined }>('/p/setPwd', async (request) => {
      const session = sessionOf(request)
      const body = request.body ?? {}
      if (!isSelf(session, body.id))
        return fail(FORBIDDEN)
      const { password, repeatPassword, oldPassword } = body
      if (typeof password !== 'string' || password !== repeatPassword)
        return fail('两次密码输入不一致')
      if (!isStrongPassword(password))
        return fail(PASSWORD_RULE_TEXT)
      const account = accountById(db, session.doctorId)
      if (!account)
        return fail('用户不存在')
      if (oldPassword !== undefined && oldPassword !== null && oldPassword !== '') {
        if (typeof oldPassword !== 'string' || !(await verifyPassword(oldPassword, account.passwordHash)))
          return fail('原密码错误')
      }
      else if (!session.codeChecked) {
        return fail('请输入原密码')
      }
      setPasswordHash(db, account.id, await hashPassword(password))
      ctx.tokens.revokeOthers(account.id, session.tokenHash)
      return { code: '1', message: '修改成功' }
    })
  },
}
