import type { FastifyRequest } from 'fastify'
import type { ServiceContext, ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { expired, fail, FORBIDDEN, ok } from '../../lib/envelope'
import { addressOf, CODE_VOID, limitMigrations, signInLimits } from '../../lib/limits'
import { hashPassword, verifyPassword } from '../../lib/passwords'
import { isMobile, isStrongPassword, PASSWORD_RULE_TEXT, text } from '../../lib/rules'
import type { Static } from '../../lib/schema'
import { body, fields, id, text as textOf } from '../../lib/schema'
import { tokenMigrations } from '../../lib/tokens'
import { accountById, accountByMobile, createDoctor, setPasswordHash, userInfo } from './doctor'

/** Sends an SMS code (printed on the console); shared by the main and user-centre services. */
export function sendSmsCode(ctx: ServiceContext, request: FastifyRequest, { phone }: Static<typeof SMS_FIELDS>): Record<string, string> {
  if (!isMobile(phone))
    return fail('手机号格式不正确', 'msg')
  const refused = signInLimits(ctx).sendCode(phone, addressOf(request))
  if (refused)
    return fail(refused, 'msg')
  ctx.sms.send(phone)
  return { code: '1', msg: 'success' }
}

/**
 * Checks an SMS code within the sign-in limits, for both services: undefined when it is right,
 * else the refusal text (`wrongText` for a plain wrong or missing code).
 */
export function checkSmsCode(ctx: ServiceContext, request: FastifyRequest, phone: string, code: string, wrongText: string): string | undefined {
  const limits = signInLimits(ctx)
  const address = addressOf(request)
  const refused = limits.codeRefused(phone, address)
  if (refused)
    return refused
  const verdict = ctx.sms.check(phone, code)
  if (verdict === 'ok')
    return undefined
  return limits.codeFailed(phone, address) ?? (verdict === 'void' ? CODE_VOID : wrongText)
}

/** The phone number an SMS code goes to (both services). */
const SMS_FIELDS = fields({ phone: textOf(20) }, ['phone'])
export const SMS_SCHEMA = body(SMS_FIELDS)
/** Passwords are 6 to 12 characters; this leaves room for a mistyped one. */
const PASSWORD = textOf(64)

/** SMS codes, sign-in by code for registration and recovery, and the password change. */
export const mainAuthModule: ServiceModule = {
  name: 'main.auth',
  migrations: [...tokenMigrations, ...limitMigrations],
  routes(app, ctx) {
    const { db } = ctx

    app.post('/sendSmsCode', { config: { auth: 'public' }, ...SMS_SCHEMA }, async request =>
      sendSmsCode(ctx, request, request.body))

    // Registration (unknown number: a new doctor with profile still to complete) and password
    // recovery (known number: a token that may set a new password without the old one).
    app.post('/d/codeLogin', { config: { auth: 'public' }, ...body(fields({ phone: textOf(20), code: textOf(10), password: PASSWORD }, ['phone', 'code'])) }, async (request) => {
      const body = request.body
      const phone = text(body.phone)
      if (!isMobile(phone))
        return fail('手机号格式不正确')
      const known = accountByMobile(db, phone)
      // recovery proves a number without choosing a password; registration always sends one
      const recovery = body.password === undefined || body.password === ''
      if (!known && recovery)
        return { code: '0', message: '该手机号未注册', data: { registered: false } }
      // a new account, or one whose profile is still to complete, takes the password chosen now
      const takesPassword = !recovery && (!known || known.registerStatus === 1)
      if (takesPassword && !isStrongPassword(body.password))
        return fail(PASSWORD_RULE_TEXT)
      const refused = checkSmsCode(ctx, request, phone, text(body.code), '验证码错误')
      if (refused)
        return fail(refused)
      const doctorId = known?.id ?? createDoctor(db, phone, await hashPassword(body.password as string), ctx.now())
      if (known && takesPassword) {
        const passwordHash = await hashPassword(body.password as string)
        // a password set here ends the sessions begun with the one before, as a change does
        db.transaction(() => {
          setPasswordHash(db, known.id, passwordHash)
          signInLimits(ctx).passwordReset(phone)
          ctx.tokens.revokeAll(known.id)
        })()
      }
      const token = ctx.tokens.issue(doctorId, { codeChecked: true })
      return ok({ token, userInfo: userInfo(db, doctorId) })
    })

    app.post('/p/setPwd', body(fields({ id, password: PASSWORD, repeatPassword: PASSWORD, oldPassword: PASSWORD }, ['id', 'password'])), async (request) => {
      const session = sessionOf(request)
      const body = request.body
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
      const limits = signInLimits(ctx)
      if (oldPassword !== undefined && oldPassword !== '') {
        // the old password is guessed against the same lock as the password sign-in
        const attempt = limits.passwordAttempt(account.mobile, addressOf(request))
        if ('refused' in attempt)
          return fail(attempt.refused)
        const right = typeof oldPassword === 'string' && await verifyPassword(oldPassword, account.passwordHash)
        const lockText = attempt.end(right)
        if (!right)
          return fail(lockText ?? '原密码错误')
      }
      else if (!session.codeChecked) {
        return fail('请输入原密码')
      }
      const passwordHash = await hashPassword(password)
      // The check above and the write are one step: the write holds only if the password checked
      // is still the doctor's and this session was not ended meanwhile (a change made at the same
      // moment from another session ends this one). Of two changes at once, the second is refused.
      const outcome = db.transaction(() => {
        if (!ctx.tokens.holds(session.tokenHash))
          return 'ended'
        const written = db.prepare('UPDATE doctors SET password_hash = ? WHERE id = ? AND password_hash = ?').run(passwordHash, account.id, account.passwordHash)
        if (written.changes === 0)
          return 'changed'
        // a new password ends the lock its predecessor's wrong guesses set, and the other sessions
        limits.passwordReset(account.mobile)
        ctx.tokens.revokeOthers(account.id, session.tokenHash)
        return 'done'
      })()
      if (outcome === 'ended')
        return expired()
      if (outcome === 'changed')
        return fail(session.codeChecked && !oldPassword ? '密码已被修改，请重新获取验证码' : '原密码错误')
      return { code: '1', message: '修改成功' }
    })
  },
}
