/*
 * Serves one POST route that turns a doctor's cancellation request into a row of
 * `account_cancellations`, the table its migration creates. A request passes the identity check,
 * the account lookup, the password check and the search for a pending row in that order, and the
 * first that fails sends its refusal and writes nothing.
 */
import type { ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { dateTime } from '../../lib/dates'
import { done, fail, FORBIDDEN } from '../../lib/envelope'
import { addressOf, signInLimits } from '../../lib/limits'
import { verifyPassword } from '../../lib/passwords'
import { body, fields, id, text } from '../../lib/schema'
import { accountById } from './doctor'

export const CANCEL_PATH = '/doctorUser/cancelAccount'
export const CANCEL_PENDING = '您的注销申请正在审核中，请勿重复提交'
export const WRONG_PASSWORD = '密码错误'

/**
 * Account cancellation: the doctor asks with the account's password; the request is recorded
 * for review ("注销处理中"). The account keeps working while the request is pending.
 */
export const accountModule: ServiceModule = {
  name: 'main.account',
  migrations: [{
    id: 'main.account.1',
    sql: `CREATE TABLE account_cancellations (
      id INTEGER PRIMARY KEY,
      doctor_id INTEGER NOT NULL REFERENCES doctors(id),
      -- 1 pending review; a reviewed request would be 2 done or 3 refused
      status INTEGER NOT NULL DEFAULT 1,
      create_time TEXT NOT NULL
    );
    CREATE INDEX account_cancellations_doctor ON account_cancellations (doctor_id, status);`,
  }],
  routes(app, ctx) {
    const { db } = ctx
    app.post(CANCEL_PATH, body(fields({ id, password: text(64) }, ['id', 'password'])), async (request) => {
      const session = sessionOf(request)
      // The id in the body only has to match the session; the lookups and the insert below work
      // from the session's doctor.
      if (!isSelf(session, request.body.id))
        return fail(FORBIDDEN)
      const account = accountById(db, session.doctorId)
      if (!account)
        return fail('用户不存在')
      // the password is guessed against the same lock as the password sign-in
      const password = request.body.password
      // A password that isn't a string makes the callback return false, so it is handled as a
      // wrong guess and never reaches `verifyPassword`.
      const checked = await signInLimits(ctx).passwordCheck(account.mobile, addressOf(request), async () =>
        typeof password === 'string' && await verifyPassword(password, account.passwordHash))
      if ('refused' in checked)
        return fail(checked.refused)
      if (!checked.right)
        return fail(checked.lockText ?? WRONG_PASSWORD)
      // Only status 1 blocks: a doctor whose earlier row has status 3 can ask again. No `await`
      // separates this query from the insert, so two requests handled by the same process can't
      // both find nothing pending; keep it that way.
      const pending = db.prepare('SELECT 1 FROM account_cancellations WHERE doctor_id = ? AND status = 1').get(account.id)
      if (pending)
        return fail(CANCEL_PENDING)
      db.prepare('INSERT INTO account_cancellations (doctor_id, status, create_time) VALUES (?, 1, ?)').run(account.id, dateTime(ctx.now()))
      return done('操作成功')
    })
  },
}
