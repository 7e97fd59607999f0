/*
 * Checks how the personal information screen fills its rows from the user record in storage and
 * adds an identity name from a dictionary request. The record alone is enough for the rows and the
 * avatar; the dictionary only supplies `userTypeName`, so refused, malformed, failed or unscripted
 * replies must leave the rest intact. With no stored record there is nothing to show and no
 * request is sent.
 */
import type PersonalInfo from './personal'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

const ROUTE = '/pages/M-User-Center/personal/personal'
const DICT = '/webApi/send/74'
const record = { id: 7, realName: '王医生', mobile: '13800000000', email: 'w@example.com', hospitalName: '一院', departName: '肿瘤科', positionName: '主任医师', years: '6-10年', adeptField: '肺癌', userType: 5, headUrl: 'http://img/me.png' }
/**
 * The reply is wrapped twice, an outer code and an inner one, with the items in the inner `data`.
 */
const dict = (items: unknown) => ({ code: 1, data: { code: '0', msg: '', data: items } })

async function open(storage: Record<string, unknown>, reply?: unknown) {
  const app = createTestApp({ storage: { token: 'T', ...storage } })
  // A reply is registered before the screen opens, since the dictionary request goes out on
  // opening; leaving it out scripts none.
  if (reply !== undefined)
    app.http.on('POST', DICT, reply)
  const screen = await app.open<PersonalInfo>(ROUTE)
  await app.flush()
  return { app, screen }
}

/**
 * Values are read through the screen's own rows, so the comparisons cover their order as well as
 * their content.
 */
const values = (s: PersonalInfo) => s.rows.map(r => s.value(r.field))

describe('personal information', () => {
  it('fills the rows from the stored record once the identity dictionary has answered', async () => {
    const { app, screen } = await open({ userInfo: record }, dict([{ dictItemCode: '5', dictItemName: '研究者' }]))
    expect(app.http.callsTo(DICT)[0]!.data).toEqual({ dictCode: 'IDENTITYTYPE' })
    expect(screen.state.avatar).toBe('http://img/me.png')
    expect(values(screen)).toEqual(['王医生', '13800000000', 'w@example.com', '一院', '肿瘤科', '主任医师', '6-10年', '肺癌'])
    // the identity name is added by loose comparison, though no row shows it
    expect(screen.state.record?.userTypeName).toBe('研究者')
  })

  it('shows every row and no identity name when the type is not in the dictionary', async () => {
    // Two fallbacks are covered at once: an empty `headUrl` gives the default avatar, and type 5
    // is not among the items, so the name is an empty string.
    const { screen } = await open({ userInfo: { ...record, headUrl: '' } }, dict([{ dictItemCode: '1', dictItemName: '医生' }]))
    expect(screen.state.avatar).toMatch(/avatar-default/)
    expect(values(screen)[0]).toBe('王医生')
    expect(screen.state.record?.userTypeName).toBe('')
  })

  // In the second case the outer code is '1' but the inner object carries no item list. The last
  // case registers nothing at all.
  it.each([
    ['a refused reply', (app: ReturnType<typeof createTestApp>) => app.http.on('POST', DICT, { code: '0', msg: 'x' })],
    ['a reply without a list', (app: ReturnType<typeof createTestApp>) => app.http.on('POST', DICT, { code: '1', data: { code: '1' } })],
    ['a failed request', (app: ReturnType<typeof createTestApp>) => app.http.failOn('POST', DICT)],
    ['no answer yet', () => {}],
  ])('shows the stored rows after %s, without an identity name', async (_case, script) => {
    const app = createTestApp({ storage: { token: 'T', userInfo: record } })
    script(app)
    const screen = await app.open<PersonalInfo>(ROUTE)
    await app.flush()
    expect(values(screen)).toEqual(['王医生', '13800000000', 'w@example.com', '一院', '肿瘤科', '主任医师', '6-10年', '肺癌'])
    expect(screen.state.avatar).toBe('http://img/me.png')
    expect(screen.state.record?.userTypeName).toBe('')
  })

  it('without a stored record shows no avatar and asks nothing', async () => {
    // Only the token is stored. The avatar stays empty here, unlike a record with an empty
    // `headUrl`, which gets the default picture, and the check on `calls` covers requests to any
    // path.
    const { app, screen } = await open({})
    expect(screen.state.avatar).toBe('')
    expect(app.http.calls).toEqual([])
  })
})
