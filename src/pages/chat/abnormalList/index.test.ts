/*
 * Opens the alert list in a test app with scripted HTTP replies and checks what it requests, which
 * rows it holds and where it navigates. Any reply a test needs is registered before the screen
 * opens, because loading starts in onLoad. The reopening tests carry the storage dump of one app
 * into another, so rows of the earlier reply can appear before the fresh page does. The last group
 * wraps the request function to hand the screen a partial text ahead of the full reply.
 */
import type AlertList from './index'
import { describe, expect, it } from 'vitest'
import { buildUrl, parseJsonQuery } from '@/app/query'
import { createTestApp } from '@/app/testing'

const LIST = 'pages/chat/abnormalList/index'
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `患者${i}`, sex: '男', age: 60, diseaseName: '肺恶性肿瘤', item: '乏力', patientId: 1000 + i, batchNo: `B${i}` }))
const reply = (records: object[]) => ({ code: '1', data: { code: '1', msg: 'success', data: { records, total: records.length } } })

function signedIn() {
  return createTestApp({ storage: { token: 'T', userInfo: { id: 7 }, studioIdList: 11, myUsername: 'hx7' } })
}

/**
 * Leaving `current` out selects the indicator alerts, since only a value loosely equal to 1 counts
 * as symptoms.
 */
const open = (app: ReturnType<typeof signedIn>, current: string | undefined, pageName = '症状预警') =>
  app.open<AlertList>(buildUrl(LIST, { myName: 'hx7', pageName, current }))

describe('alert list', () => {
  it.each([
    ['1', '/webApi/send/204', '症状预警'],
    ['2', '/webApi/send/206', '检查项目'],
    ['3', '/webApi/send/206', '检查项目'],
    [undefined, '/webApi/send/206', '检查项目'],
  ])('current %s asks %s once for one page of 9999 and labels the item "%s"', async (current, path, label) => {
    const app = signedIn()
    const screen = await open(app, current)
    expect(app.http.calls.map(c => c.path)).toEqual([path])
    expect(app.http.calls[0]!.data).toEqual({ doctorId: 7, studioIds: 11, pn: 1, size: 9999 })
    expect(screen.itemLabel).toBe(label)
  })

  it('takes the whole page, sets the title, and does not load again when shown again', async () => {
    const app = signedIn()
    app.http.on('POST', '/webApi/send/204', reply(rows(9999)))
    const screen = await open(app, '1')
    expect(screen.state.rows).toHaveLength(9999)
    expect(app.ctx.nav.top!.title).toBe('症状预警')
    // The load hangs on onLoad, not on being shown, so the call count must stay at one.
    screen.onShow?.()
    expect(app.http.calls).toHaveLength(1)
  })

  it.each([
    ['without data.data', { code: '1', data: { code: '0', msg: '无权访问' } }],
    ['that failed', null],
  ])('stays empty after a reply %s', async (_case, answer) => {
    const app = signedIn()
    if (answer)
      app.http.on('POST', '/webApi/send/206', answer)
    else
      app.http.failOn('POST', '/webApi/send/206')
    const screen = await open(app, '2', '异常指标预警')
    await app.flush()
    expect(screen.state.rows).toEqual([])
    // The flag is cleared before the result is examined, so a failed reply must not leave the list
    // loading.
    expect(screen.state.loading).toBe(false)
  })

  it('"详情" opens the detail with the row and the selected studio', async () => {
    const app = signedIn()
    app.http.on('POST', '/webApi/send/204', reply(rows(2)))
    const screen = await open(app, '1')
    screen.detail(screen.state.rows[1]!)
    await app.flush()
    expect(app.route).toBe('pages/chat/abnormalDetail/index')
    // The row travels as JSON inside the address, so patientId 1001 comes back as a number;
    // studioId 11 is added from storage.
    expect(parseJsonQuery(app.ctx.nav.top!.query.option)).toEqual({ ...rows(2)[1], studioId: 11 })
  })
})

describe('alert list opened again', () => {
  it('draws the first rows of the last reply at once, marked as refreshing, then the whole fresh page', async () => {
    const first = signedIn()
    first.http.on('POST', '/webApi/send/204', reply(rows(300)))
    await open(first, '1')
    await first.flush()

    // Storage is all that passes between the two apps. Of the 300 rows received the first 50 were
    // kept, and these show while the held request is unanswered; the 120 fresh rows then replace
    // them instead of being appended.
    const again = createTestApp({ storage: first.storage.dump() })
    const held = again.http.hold('POST', '/webApi/send/204')
    const screen = await open(again, '1')
    expect(screen.state.rows.map(r => r.name)).toEqual(rows(50).map(r => r.name))
    expect(screen.freshness.refreshing).toBe(true)
    await held.reply(reply(rows(120)))
    expect(screen.state.rows).toHaveLength(120)
    expect(screen.freshness.refreshing).toBe(false)
  })

  it('keeps the symptom and indicator lists apart, and says when the refresh failed', async () => {
    const first = signedIn()
    first.http.on('POST', '/webApi/send/204', reply(rows(3)))
    await open(first, '1')
    await first.flush()

    const other = createTestApp({ storage: first.storage.dump() })
    // With this request left unanswered, rows on the screen could come only from the kept ones,
    // which are stored under a separate name for each kind.
    other.http.hold('POST', '/webApi/send/206')
    expect((await open(other, '2', '异常指标预警')).state.rows).toEqual([])

    const failing = createTestApp({ storage: first.storage.dump() })
    failing.http.failOn('POST', '/webApi/send/204')
    const screen = await open(failing, '1')
    await failing.flush()
    expect(screen.state.rows).toHaveLength(3)
    expect(screen.freshness.failed).toBe(true)
  })
})

describe('the long list arriving', () => {
  it('draws the first screenful from the first part of the reply, then the whole page', async () => {
    const app = signedIn()
    const whole = JSON.stringify(reply(rows(500)))
    const request = app.http.request.bind(app.http)
    let partly: AlertList['state']['rows'] | undefined
    // The open call has not returned while the request runs, so the rows are read from the model
    // of the top screen. A tenth of the 500-row text holds more than 24 complete rows; the screen
    // takes 24 and answers true.
    app.http.request = async (o) => {
      // a tenth of the text has come: the rows whole in it show before the reply is complete
      const stop = (o.onPartial as (t: string) => boolean)(whole.slice(0, whole.length / 10))
      partly = (app.ctx.nav.top?.model as AlertList | undefined)?.state.rows
      expect(stop).toBe(true)
      return request(o)
    }
    app.http.on('POST', '/webApi/send/204', JSON.parse(whole))
    const screen = await open(app, '1')
    expect(partly?.map(r => r.name)).toEqual(rows(24).map(r => r.name))
    expect(screen.state.rows).toHaveLength(500)
  })

  it('a page of fewer rows than a screenful waits for the whole reply', async () => {
    const app = signedIn()
    const whole = JSON.stringify(reply(rows(5)))
    const request = app.http.request.bind(app.http)
    app.http.request = async (o) => {
      // Even the whole text yields just 5 rows, fewer than the 24 wanted, so the callback answers
      // false and the rows come from the final reply.
      expect((o.onPartial as (t: string) => boolean)(whole)).toBe(false)
      return request(o)
    }
    app.http.on('POST', '/webApi/send/204', JSON.parse(whole))
    expect((await open(app, '1')).state.rows).toHaveLength(5)
  })
})
