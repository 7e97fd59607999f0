/*
 * Tests the work-order list from its route query to the requests it sends, the rows it keeps and
 * the room it opens. Each screen case signs in with the same stored identity, opens the list under
 * a `pageName`, and scripts the next reply just before the action that asks for it. The order of
 * those steps matters, because opening already consumes the first list reply. Row texts are
 * checked apart from the screen, by calling `rowView` directly.
 */
import type WorkOrderList from './workOrder'
import { describe, expect, it } from 'vitest'
import { buildUrl, parseJsonQuery } from '@/app/query'
import { createTestApp } from '@/app/testing'
import { rowView } from './workOrder'

const LIST = 'pages/chat/notification_workOrder/workOrder'
const ROOM = 'pages/chat/groupChatRoom/groupChatRoom'
const ORDERS = '/workOrder/page'
const UPDATE = '/workOrder/update'

/**
 * `totalCount` counts just the rows passed in, so it is not a real total when `totalPage` is above
 * 1; the paging cases steer by `currPage` and `totalPage`.
 */
const page = (list: object[], currPage = 1, totalPage = 1) => ({ code: '1', data: { list, currPage, pageSize: 10, totalCount: list.length, totalPage } })
/**
 * Values derive from the id, so order 2 belongs to patient 102 in `group_2`; `extra` is spread
 * last and can override any of them.
 */
const order = (id: number, extra: object = {}) => ({ id, groupId: `group_${id}`, patientId: 100 + id, patientName: `患者${id}`, studioId: 11, fromUserName: '王芳', workName: `说明${id}`, createTime: '2025-03-01 09:00:00', ...extra })

/**
 * User id 7 is what the list requests must carry, and `hx7` matches the `myName` that `openList`
 * puts in the query.
 */
function signedIn() {
  return createTestApp({ storage: { token: 'T', userInfo: { id: 7 }, myUsername: 'hx7', studioIdList: 11 } })
}

async function openList(app: ReturnType<typeof signedIn>, pageName: string) {
  return app.open<WorkOrderList>(buildUrl(LIST, { myName: 'hx7', pageName }))
}

describe('work-order list: what each pageName loads', () => {
  // Each row holds the page name, the path, and the fields expected besides `page` and `limit`.
  // The three appointment names share one path and differ only in `status`.
  it.each([
    ['待处理工单', ORDERS, { toUser: 7 }],
    ['不良反应预警', '/reaction/threeLevelList', { id: 7 }],
    ['症状预警', '/reaction/fourLevelList', { id: 7 }],
    ['待确认预约', '/appointment/remindList', { id: 7, status: 3 }],
    ['预约', '/appointment/remindList', { id: 7, status: 2 }],
    ['未写咨询小结', '/appointment/remindList', { id: 7, status: 4 }],
    ['消息列表', '/msg/list', { id: 7 }],
  ])('%s asks %s for page 1 and takes the name as title', async (pageName, path, fields) => {
    const app = signedIn()
    await openList(app, pageName)
    // The complete call list is compared, so an additional request at opening would fail the case
    // as well.
    expect(app.http.calls.map(c => [c.method, c.path])).toEqual([['POST', path]])
    expect(app.http.calls[0]!.data).toEqual({ page: 1, limit: 10, ...fields })
    expect(app.ctx.nav.top!.title).toBe(pageName)
  })

  it.each(['快速咨询', '未读信息患者', '别的名字'])('%s loads nothing, not even at the bottom, and shows the empty state', async (pageName) => {
    const app = signedIn()
    const screen = await openList(app, pageName)
    await screen.onReachBottom?.()
    expect(app.http.calls).toEqual([])
    expect(screen.empty).toBe(true)
  })
})

describe('work-order list: paging', () => {
  it('appends the next page at the bottom, keeps the rows of an empty later page, and stops after the last', async () => {
    const app = signedIn()
    app.http.on('POST', ORDERS, page([order(1), order(2)], 1, 3))
    const screen = await openList(app, '待处理工单')
    // Page 1 of 3 leaves more to read, so the footer shows and the status invites another page.
    expect([screen.showFooter, screen.list.state.status]).toEqual([true, 'more'])
    app.http.on('POST', ORDERS, page([order(3)], 2, 3))
    await screen.onReachBottom()
    // An empty last page must not be taken for an empty list: the three rows stay and the status
    // becomes finished.
    app.http.on('POST', ORDERS, page([], 3, 3))
    await screen.onReachBottom()
    expect(screen.list.state.rows.map(r => r.id)).toEqual([1, 2, 3])
    expect(app.http.callsTo(ORDERS).map(c => (c.data as { page: number }).page)).toEqual([1, 2, 3])
    expect([screen.showFooter, screen.list.state.status]).toEqual([true, 'finished'])
    await screen.onReachBottom()
    // The fourth reach of the bottom sends nothing, so the count stays at 3.
    expect(app.http.callsTo(ORDERS)).toHaveLength(3)
  })

  it('shows no footer for a single page and the placeholder for an empty list', async () => {
    const app = signedIn()
    app.http.on('POST', ORDERS, page([]))
    const screen = await openList(app, '待处理工单')
    expect(screen.empty).toBe(true)
    expect(screen.list.state.status).toBe('empty')
    app.http.on('POST', ORDERS, page([order(1)], 1, 1))
    await screen.list.reload()
    // The status is finished here as in the three-page case, yet the footer stays hidden, so its
    // visibility cannot be derived from the status alone.
    expect([screen.showFooter, screen.list.state.status]).toEqual([false, 'finished'])
  })

  it('keeps the rows when a later page fails, and asks for that page again on retry', async () => {
    const app = signedIn()
    app.http.on('POST', ORDERS, page([order(1)], 1, 2))
    const screen = await openList(app, '待处理工单')
    app.http.on('POST', ORDERS, { code: '0', info: '系统繁忙' })
    await screen.onReachBottom()
    expect(screen.list.state.rows.map(r => r.id)).toEqual([1])
    expect(screen.list.state.status).toBe('error')
    // A failed page is reported through the list's status, without a toast.
    expect(app.toasts).toEqual([])
    app.http.on('POST', ORDERS, page([order(2)], 2, 2))
    await screen.list.retry()
    expect(screen.list.state.rows.map(r => r.id)).toEqual([1, 2])
    // Index 2 is the retry, after page 1 and the refused page 2; asking for page 3 instead would
    // leave a gap in the rows.
    expect((app.http.callsTo(ORDERS)[2]!.data as { page: number }).page).toBe(2)
  })
})

describe('work-order list: confirming an order', () => {
  it('confirms, reloads page 1 and opens the room with the order in its username record', async () => {
    const app = signedIn()
    app.http.on('POST', ORDERS, page([order(1), order(2)]))
    const screen = await openList(app, '待处理工单')
    app.http.on('POST', UPDATE, { code: '1', data: null })
    // Holding the reload keeps it unanswered while the room opens, which shows that navigation
    // does not depend on it.
    const reload = app.http.hold('POST', ORDERS)
    await screen.tap(screen.list.state.rows[1]!)
    await app.flush()
    expect(app.http.callsTo(UPDATE)[0]!.data).toEqual({ id: 2 })
    // the room opens without waiting for the reload
    expect(app.route).toBe(ROOM)
    const query = app.ctx.nav.top!.query
    expect(query.type).toBe('workOrder')
    // This is the record `GroupChatRoom.onLoad` parses: `patientId` is needed to load the patient
    // there, `studioId` to load the members, and `your` becomes the title.
    expect(parseJsonQuery(query.username)).toEqual({ myName: 'hx7', your: '患者2', groupId: 'group_2', patientId: 102, studioId: 11 })
    // The reload starts again at page 1 with the list's original filter.
    expect((await reload.arrived).data).toEqual({ page: 1, limit: 10, toUser: 7 })
    await reload.reply(page([order(1)]))
    expect(screen.list.state.rows.map(r => r.id)).toEqual([1])
  })

  // The last column tells whether the screen shows its own failure text. For a refusal that text
  // appears instead of the reply's `info`, since just one toast is allowed.
  it.each([
    ['a refusal', (app: ReturnType<typeof signedIn>) => app.http.on('POST', UPDATE, { code: '0', info: '工单不存在' }), true],
    ['a failed request', (app: ReturnType<typeof signedIn>) => app.http.failOn('POST', UPDATE), false],
  ])('after %s stays on the list, unchanged', async (_case, answer, ownMessage) => {
    const app = signedIn()
    app.http.on('POST', ORDERS, page([order(1)]))
    const screen = await openList(app, '待处理工单')
    answer(app)
    await screen.tap(screen.list.state.rows[0]!)
    await app.flush()
    expect(app.route).toBe(LIST)
    expect(app.feedback.loadingVisible).toBe(false)
    // a failed request has the request client's toast only
    expect(app.toasts).toHaveLength(1)
    expect(app.toasts.includes('确认失败')).toBe(ownMessage)
    // One list request means the failed confirmation did not trigger a reload.
    expect(app.http.callsTo(ORDERS)).toHaveLength(1)
    expect(screen.list.state.rows.map(r => r.id)).toEqual([1])
  })

  it('sends one confirmation for a double tap and opens the room once', async () => {
    const app = signedIn()
    // The list is read at opening and again after the confirmation, so its reply has to serve more
    // than one request.
    app.http.on('POST', ORDERS, page([order(1)]), { sticky: true })
    const screen = await openList(app, '待处理工单')
    const held = app.http.hold('POST', UPDATE)
    const first = screen.tap(screen.list.state.rows[0]!)
    // The first confirmation is still held, so this tap must return without waiting for it.
    await screen.tap(screen.list.state.rows[0]!)
    // the confirmation shows while it is on its way
    expect(app.feedback.loadingVisible).toBe(true)
    expect(app.feedback.loading.at(-1)).toEqual({ type: 'show', title: '确认中...', mask: true })
    await held.reply({ code: '1', data: null })
    await first
    await app.flush()
    expect(app.http.callsTo(UPDATE)).toHaveLength(1)
    // A second opening would show up as another room on the stack, even if just one update had
    // been sent.
    expect(app.ctx.nav.stack.map(e => e.route.path)).toEqual([LIST, ROOM])
  })

  it('ignores taps on rows that are not work orders', async () => {
    const app = signedIn()
    app.http.on('POST', '/msg/list', page([{ title: '系统通知', detail: '…' }]))
    const screen = await openList(app, '消息列表')
    await screen.tap(screen.list.state.rows[0]!)
    expect(app.http.callsTo(UPDATE)).toEqual([])
  })
})

describe('work-order rows', () => {
  // `toMatchObject` ignores fields a row does not name, but arrays must match in full. The
  // unwritten summary therefore proves that no appointment line is shown despite its start time,
  // and the appointment proves that `2025-03-09 08:05:00` is cut to `03-09 08:05` with `-` for the
  // missing end.
  it.each([
    ['a work order without sender', 1, { workName: '请跟进', createTime: 'C' }, { title: '转工单医生姓名', lines: ['请跟进'], time: 'C' }],
    ['a work order of a studio', 1, { fromUserName: '王芳', workName: '请跟进', studioName: '肺癌全程管理工作室' }, { title: '王芳', lines: ['请跟进', '工作室：肺癌全程管理工作室'] }],
    ['a warning without patient or date', 2, { name: '骨髓抑制', level: '3级', updateTime: 'U', createTime: 'C' }, { title: '患者姓名', lines: ['骨髓抑制  3级', '检查日期：-'], time: 'U' }],
    ['an appointment without end time', 4, { patientName: '张三', age: 60, city: '明澜市', diseaseName: '肺癌', mobile: '139', inviteStartTime: '2025-03-09 08:05:00', inviteEndTime: null }, { title: '张三', aside: '60周岁 明澜市', lines: ['病种：肺癌', '联系方式：139', '预约时间：03-09 08:05 至 -'] }],
    ['an unwritten summary', 7, { patientName: '张三', diseaseName: '肺癌', mobile: '139', inviteStartTime: '2025-03-09 08:05:00' }, { lines: ['病种：肺癌', '联系方式：139'] }],
    ['a message', 8, { title: '系统通知', detail: '已升级' }, { title: '系统通知', lines: ['描述：已升级'] }],
  ])('%s', (_case, kind, row, shown) => {
    expect(rowView(kind, row)).toMatchObject(shown)
  })
})
