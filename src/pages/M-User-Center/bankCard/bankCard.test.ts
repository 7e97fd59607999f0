/*
 * Tests the bank card form in a test app: when it may be submitted, what it sends, and how it
 * leaves or stays. `open` signs in with a record that has no card and pushes the form over the
 * "mine" tab, where a stored card leads back. A successful submission makes two requests in turn,
 * the update and then a reread of the doctor's record, so tests of that path script both replies.
 * The return runs on a timer, which those tests drive with a fake clock.
 */
import type BankCard from './bankCard'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'

const ROUTE = '/pages/M-User-Center/bankCard/bankCard'
const UPDATE = '/doctorUser/updatePersonalInfo'
const INFO = '/doctorUser/info/7'
const record = { id: 7, realName: '王医生', bankCardNumber: '' }

afterEach(() => vi.useRealTimers())

async function open() {
  const app = createTestApp({ storage: { token: 'T', userInfo: record } })
  app.ctx.login.login({ userToken: 'T', userInfo: record })
  await app.open('/pages/tabbar/mine/mine')
  const screen = await app.push<BankCard>(ROUTE)
  return { app, screen }
}

/**
 * Writes straight to the form and bypasses `typeCard`, so a test can use values that typing would
 * have filtered.
 */
function fill(screen: BankCard, card: string, bank: string) {
  screen.form.set('cardNumber', card)
  screen.form.set('bank', bank)
}

describe('bank card', () => {
  // The last row shows that a bank name of nothing but spaces counts as empty.
  it.each([
    ['', ''],
    ['6222021234567890', ''],
    ['', '工商银行'],
    ['6222021234567890', '   '],
  ])('does nothing while a field is empty (%j, %j)', async (card, bank) => {
    const { app, screen } = await open()
    fill(screen, card, bank)
    expect(screen.canSubmit).toBe(false)
    await screen.submit()
    expect(app.http.callsTo(UPDATE)).toEqual([])
  })

  it('stores the card, refreshes the stored record, and goes back a second after the toast', async () => {
    // The clock is faked before submitting, because the one-second return is scheduled during
    // `submit`.
    vi.useFakeTimers()
    const { app, screen } = await open()
    expect(app.ctx.nav.top!.title).toBe('绑定银行卡')
    app.http.on('POST', UPDATE, { code: '1', message: '提交成功' })
    app.http.on('POST', INFO, { code: '1', data: { ...record, bankCardNumber: '6222021234567890' } })
    fill(screen, '6222021234567890', '工商银行明澜支行')
    await screen.submit()
    expect(app.http.callsTo(UPDATE)[0]!.data).toEqual({ id: 7, bankCardNumber: '6222021234567890', bankDeposit: '工商银行明澜支行' })
    // The refresh has to update both copies of the record, the one in storage and the one in the
    // login store.
    expect(app.storage.getSync('userInfo')).toMatchObject({ bankCardNumber: '6222021234567890' })
    expect(app.ctx.login.userInfo).toMatchObject({ bankCardNumber: '6222021234567890' })
    expect(app.toasts).toEqual(['银行卡更新成功'])
    // 999 ms is still too early; the next millisecond completes the 1000 and fires the return. The
    // flush then lets the navigation finish.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.route).toBe('pages/M-User-Center/bankCard/bankCard')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.route).toBe('pages/tabbar/mine/mine')
  })

  it('shows the toast and goes back also when the record cannot be refreshed', async () => {
    vi.useFakeTimers()
    const { app, screen } = await open()
    app.http.on('POST', UPDATE, { code: '1' })
    // The outcome of the refresh is not checked: the card is already stored by then, so the screen
    // still counts as saved and the old record stays.
    app.http.on('POST', INFO, { code: '0' })
    fill(screen, '6222021234567890', '工商银行')
    await screen.submit()
    expect(app.storage.getSync('userInfo')).toEqual(record)
    expect(app.toasts).toEqual(['银行卡更新成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.route).toBe('pages/tabbar/mine/mine')
  })

  it.each([
    ['the platform\'s reason', { code: '0', message: '银行卡号格式不正确' }, '银行卡号格式不正确'],
    ['that it failed, without a reason', { code: '0' }, '银行卡更新失败'],
  ])('keeps the fields and shows %s when refused, and accepts "提交" again', async (_, reply, toast) => {
    const { app, screen } = await open()
    app.http.on('POST', UPDATE, reply)
    fill(screen, '6222', '工商银行')
    await screen.submit()
    expect(app.toasts).toEqual([toast])
    expect(screen.form.values).toEqual({ cardNumber: '6222', bank: '工商银行' })
    // A refusal never sets `saved`, and the form is no longer submitting, so both locks are open.
    expect(screen.canSubmit).toBe(true)
  })

  it('takes digits only, at most as many as a card number has', async () => {
    const { screen } = await open()
    // The input holds 23 digits. Spaces and the hyphen are dropped first, then the cut at 19
    // removes the final 4567.
    screen.typeCard('6222 0212-3456 7890 1234 567')
    expect(screen.form.values.cardNumber).toBe('6222021234567890123')
  })

  it('sends once while a submission runs', async () => {
    const { app, screen } = await open()
    const held = app.http.hold('POST', UPDATE)
    fill(screen, '6222021234567890', '工商银行')
    void screen.submit()
    // The first call has already marked the form as submitting, so this one stops at `canSubmit`.
    void screen.submit()
    await held.arrived
    expect(app.http.callsTo(UPDATE)).toHaveLength(1)
    // Ending the held request in failure releases the form for another try.
    await held.fail()
    expect(screen.canSubmit).toBe(true)
  })
})
