/** The doctor's own details on the main doctor service: the identity dictionary and the bank card. */
import type { ApiResponse, CommandResponse } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { command, op, SUCCESS } from '../../operation'
import { isLooseOk } from '../../reply'

/** An entry of the identity-type dictionary ("IDENTITYTYPE"). */
export interface IdentityType {
  dictItemCode: string | number
  dictItemName: string
}

export interface BankCardRequest {
  id: string | number
  bankCardNumber: string
  bankDeposit: string
}

export const personalOps = {
  /** Dictionary items of one code (command 74): code 1 (loose) with a payload, the inner code unread. */
  dictItems: command<{ dictCode: string }, IdentityType[]>(74, {
    ok: (r: unknown) => isLooseOk(r) && (r as CommandResponse).data?.data != null,
  }),
  updatePersonalInfo: op<BankCardRequest, ApiResponse>('main', 'POST', MAIN_PATHS.updatePersonalInfo, { ok: SUCCESS.text1 }),
}
