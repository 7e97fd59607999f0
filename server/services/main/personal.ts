/*
 * Serves the identity dictionary through command 74 and lets a signed-in doctor save a bank card
 * number and bank name to their own `doctors` row. The migration adds `bank_deposit`, which the
 * route writes; `bank_card_number` must already exist in that table. The route checks ownership,
 * then card, then bank, and the first failure answers before anything is written.
 */
import type { ServiceModule } from '../context'
import { isSelf, sessionOf } from '../../lib/auth'
import { done, fail, FORBIDDEN } from '../../lib/envelope'
import { text } from '../../lib/rules'
import { body, fields, id, str, text as textOf } from '../../lib/schema'
import { command, CommandError, commandTable } from '../commands'

/** The identity types of doctor accounts (`userType`), the dictionary "IDENTITYTYPE". */
export const IDENTITY_TYPES = [
  { dictItemCode: '1', dictItemName: '医生' },
  { dictItemCode: '2', dictItemName: '护士' },
  { dictItemCode: '3', dictItemName: '医技人员' },
  { dictItemCode: '4', dictItemName: '健康管理师' },
  { dictItemCode: '5', dictItemName: '研究者' },
]

const CARD_NUMBER = /^\d{12,19}$/
const BANK_MAX = 100

/** The doctor's own details beyond the profile: the identity dictionary and the bank card. */
export const personalModule: ServiceModule = {
  name: 'main.personal',
  migrations: [{
    id: 'main.personal.1',
    sql: `ALTER TABLE doctors ADD COLUMN bank_deposit TEXT NOT NULL DEFAULT '';`,
  }],
  ...commandTable({
    74: command(fields({ dictCode: textOf(50) }, ['dictCode']), ({ body: b }) => {
      if (text(b.dictCode) !== 'IDENTITYTYPE')
        throw new CommandError('未知字典')
      return IDENTITY_TYPES
    }),
  }),
  routes(app, { db }) {
    app.post('/doctorUser/updatePersonalInfo', body(fields({ id, bankCardNumber: str, bankDeposit: str }, ['id'])), async (request) => {
      const session = sessionOf(request)
      const b = request.body
      if (!isSelf(session, b.id))
        return fail(FORBIDDEN)
      // Whitespace goes before the digit check, so "1234 5678 9012" is tested and stored as the 12
      // digits "123456789012", the shortest length accepted.
      const card = text(b.bankCardNumber).replace(/\s+/g, '')
      const bank = text(b.bankDeposit)
      if (!CARD_NUMBER.test(card))
        return fail('银行卡号格式不正确')
      if (!bank)
        return fail('开户行不能为空')
      if (bank.length > BANK_MAX)
        return fail('开户行地址过长')
      // The row is chosen by the session's doctor id, and both columns are replaced together.
      db.prepare('UPDATE doctors SET bank_card_number = ?, bank_deposit = ? WHERE id = ?').run(card, bank, session.doctorId)
      return done('提交成功')
    })
  },
}
