/*
 * Runs hand-over, reminder and message calls against one server started for the whole file, so
 * what one test leaves behind is the starting point of the next. Requests go out through senders
 * bound to a doctor's id, and small helpers read back the pending orders and the tile count, so a
 * write by one doctor is checked through what the receiver sees. Order matters: the first two
 * tests each use up one of doctor 5's two pending orders, and the refusal test continues from the
 * order that the twenty parallel calls filed.
 */
import type { TestServer } from './testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, startServer } from './testing'

// 刘洋 (5) and 王芳 (3) are members of the first studio; 张伟 (4) is not.
const LIU = '13800000004'
const WANG = '13800000002'
const ZHANG = '13800000003'

let server: TestServer
/**
 * Keyed by user id and filled once before the tests; every sender reads its token from here.
 */
const tokens: Record<number, string> = {}
beforeAll(async () => {
  server = await startServer()
  for (const [mobile, uid] of [[LIU, 5], [WANG, 3], [ZHANG, 4]] as const)
    tokens[uid] = (await signIn(server, mobile)).token
})
afterAll(() => server.close())

/**
 * The token and the server address are looked up when the returned function runs, not when it is
 * made. That is why liu and wang can be built at module load, before beforeAll has started the
 * server.
 */
const as = (uid: number) => (path: string, body: unknown = {}) => call(server.url('main', path), { body, token: tokens[uid] })
const liu = as(5)
const wang = as(3)

/**
 * Asks for the first ten orders only, so a check that an order is absent means something only
 * while the doctor has no more than ten pending. The code is checked first, so a refused read
 * fails here and not on a missing list.
 */
async function pending(send: ReturnType<typeof as>, uid: number) {
  const { body } = await send('/workOrder/page', { toUser: uid, page: 1, limit: 10 })
  expect(body.code).toBe('1')
  return body.data.list as { id: number, groupId: string, patientName: string, fromUserName: string, workName: string, studioId: number }[]
}

async function tileCount(send: ReturnType<typeof as>, uid: number, studio: number): Promise<number> {
  const { body } = await call(server.url('main', `/api/remindStat?id=${uid}&studioIds=${studio}`), { body: { id: uid, studioIds: studio }, token: tokens[uid] })
  return body.data.workOrderCount
}

describe('the hand-over loop between two doctors', () => {
  it('confirms an order, hands the consultation on, and the colleague sees it in list, tile and messages', async () => {
    const mine = await pending(liu, 5)
    expect(mine.map(o => o.fromUserName)).toEqual(['李明', '赵磊'])
    const order = mine[0]!
    expect((await liu('/workOrder/update', { id: order.id })).body.code).toBe('1')
    expect((await pending(liu, 5)).map(o => o.id)).not.toContain(order.id)

    // Taken before filing, so the checks below compare against it and do not depend on how many
    // orders the receiver already had.
    const before = await tileCount(wang, 3, order.studioId)
    const filed = await liu('/workOrder/save', { groupId: order.groupId, workName: '请协助评估复查方案', toUser: 3, fromUser: 5 })
    expect(filed.body.code).toBe('1')
    expect(await tileCount(wang, 3, order.studioId)).toBe(before + 1)
    // Relies on the newest order coming first in the list.
    const theirs = (await pending(wang, 3))[0]!
    expect(theirs).toMatchObject({ groupId: order.groupId, patientName: order.patientName, fromUserName: '刘洋', workName: '请协助评估复查方案' })
    const messages = (await wang('/msg/list', { id: 3, page: 1, limit: 10 })).body.data.list
    expect(messages[0]).toMatchObject({ title: '新的转工单', detail: `刘洋医生向您移交了患者${order.patientName}的咨询：请协助评估复查方案` })

    // confirming twice answers success both times and leaves the tile counting it once less
    expect((await wang('/workOrder/update', { id: theirs.id })).body.code).toBe('1')
    expect((await wang('/workOrder/update', { id: theirs.id })).body.code).toBe('1')
    // If the tile stood at 2 before, filing makes it 3 and the two confirmations bring it back to
    // 2, not 1.
    expect(await tileCount(wang, 3, order.studioId)).toBe(before)
  })

  it('files an empty note, and a hand-over to oneself', async () => {
    const order = (await pending(liu, 5))[0]!
    const group = order.groupId
    // The order has to be confirmed before the next line files one: a receiver who still holds a
    // pending order of the same consultation blocks another hand-over to them.
    expect((await liu('/workOrder/update', { id: order.id })).body.code).toBe('1')
    expect((await liu('/workOrder/save', { groupId: group, workName: '', toUser: 5, fromUser: 5 })).body.code).toBe('1')
    expect((await pending(liu, 5))[0]).toMatchObject({ groupId: group, workName: '', fromUserName: '刘洋' })
  })
})

describe('a hand-over sent more than once', () => {
  // 李明's pending orders, in consultations of the first studio that 王芳 holds no order of
  const GROUP = 'group_1004'
  // One row per page is enough, as only the total is read.
  const wangMessages = async () => (await wang('/msg/list', { id: 3, page: 1, limit: 1 })).body.data.totalCount as number
  const ofGroup = async () => (await pending(wang, 3)).filter(o => o.groupId === GROUP)

  it('twenty times at once files one order and one message, and answers every call with it', async () => {
    const messages = await wangMessages()
    // All twenty requests are started before any reply is awaited, so they overlap on the server.
    const replies = await Promise.all(Array.from({ length: 20 }, () => liu('/workOrder/save', { groupId: GROUP, workName: '请跟进复查', toUser: 3, fromUser: 5 })))
    // Each reply becomes its code and order id, such as "1 57". One distinct value means every
    // caller got the same order; a refused call would add "0 undefined" as a second value.
    expect(new Set(replies.map(r => `${r.body.code} ${r.body.data?.id}`)).size).toBe(1)
    // Needed beside the set check, since twenty identical refusals would also give a single value.
    expect(replies[0]!.body.code).toBe('1')
    expect((await ofGroup()).map(o => o.id)).toEqual([replies[0]!.body.data.id])
    expect(await wangMessages()).toBe(messages + 1)
  })

  it('is refused while the receiver has not confirmed the first, and filed again once they have', async () => {
    // Picks up the order filed by the test above, still unconfirmed.
    const [order] = await ofGroup()
    const again = (workName: string) => liu('/workOrder/save', { groupId: GROUP, workName, toUser: 3, fromUser: 5 })
    const refused = { code: '0', info: '该患者已移交给王芳，待对方确认后才能再次移交' }
    // A different note makes this a new hand-over, so it is refused at once, while the identical
    // calls above were answered with the existing order.
    expect((await again('另一条备注')).body).toEqual(refused)
    // the same hand-over long after the first is no retry any more
    server.clock.now += 11 * 60_000
    expect((await again('请跟进复查')).body).toEqual(refused)
    expect((await ofGroup()).map(o => o.id)).toEqual([order!.id])
    expect((await wang('/workOrder/update', { id: order!.id })).body.code).toBe('1')
    const filed = (await again('请跟进复查')).body
    expect(filed.code).toBe('1')
    // Confirming took the old order off the list, so only the newly filed one remains.
    expect((await ofGroup()).map(o => o.id)).toEqual([filed.data.id])
  })
})

describe('who may file, list and confirm orders', () => {
  // Each case wraps its call in a function because the table is built while tests are collected,
  // before the server is up.
  it.each([
    ['the list of another doctor', () => liu('/workOrder/page', { toUser: 3, page: 1, limit: 10 }), '无权访问'],
    ['a hand-over in another doctor\'s name', () => liu('/workOrder/save', { groupId: 'group_1001', workName: 'x', toUser: 3, fromUser: 1 }), '无权访问'],
    ['a hand-over to a doctor outside the studio', () => liu('/workOrder/save', { groupId: 'group_1001', workName: 'x', toUser: 4, fromUser: 5 }), '移交对象不是工作室成员'],
    ['a hand-over in a studio one is not in', () => as(4)('/workOrder/save', { groupId: 'group_1001', workName: 'x', toUser: 3, fromUser: 4 }), '无权访问'],
    ['a hand-over in an unknown group', () => liu('/workOrder/save', { groupId: 'group_9', workName: 'x', toUser: 3, fromUser: 5 }), '会话不存在'],
    ['confirming an order addressed to someone else', () => liu('/workOrder/update', { id: 1 }), '无权访问'],
    ['confirming an unknown order', () => liu('/workOrder/update', { id: 99999 }), '工单不存在'],
  ])('%s is refused', async (_case, send, message) => {
    const { body } = await send()
    expect(body).toMatchObject({ code: '0', info: message })
  })
})

describe('appointment reminders and messages', () => {
  it('pages the reminders of one status and the messages of the doctor', async () => {
    const token = (await signIn(server)).token
    const demo = (path: string, body: unknown) => call(server.url('main', path), { body, token })
    const first = (await demo('/appointment/remindList', { id: 1, status: 3, page: 1, limit: 10 })).body.data
    // 14 reminders at 10 a page give 2 pages, which leaves 4 for the second.
    expect(first).toMatchObject({ currPage: 1, totalCount: 14, totalPage: 2 })
    expect(first.list[0]).toEqual(expect.objectContaining({ patientName: expect.any(String), age: expect.any(Number), mobile: expect.stringMatching(/^1\d{10}$/), status: 3 }))
    const second = (await demo('/appointment/remindList', { id: 1, status: 3, page: 2, limit: 10 })).body.data
    expect(second.list).toHaveLength(4)
    // 14 distinct ids over 10 + 4 rows show that the pages neither overlap nor skip a reminder.
    expect(new Set([...first.list, ...second.list].map((r: { id: number }) => r.id)).size).toBe(14)
    for (const [status, total] of [[2, 8], [4, 5]])
      expect((await demo('/appointment/remindList', { id: 1, status, page: 1, limit: 10 })).body.data.totalCount).toBe(total)
    // Page 3 of 23 messages holds what is left after 20, so 3.
    const messages = (await demo('/msg/list', { id: 1, page: 3, limit: 10 })).body.data
    expect(messages).toMatchObject({ currPage: 3, totalCount: 23, totalPage: 3 })
    expect(messages.list).toHaveLength(3)
  })
})
