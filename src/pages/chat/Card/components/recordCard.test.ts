/*
 * Runs four record-list screens through one table of route, endpoint and extra request field, so
 * the checks in the describe block hold for each of them. A test opens its screen in a new test
 * app with a prepared reply, then reads the recorded request, the list in the state and the
 * toasts.
 */
import type { Screen } from '@/app/screen'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

const CARDS = [
  ['pages/chat/Card/testSheet/index', '/webApi/send/36', { category: 2 }],
  ['pages/chat/Card/tumour/index', '/webApi/send/36', { category: 1 }],
  ['pages/chat/Card/adverseReactions/index', '/webApi/send/27', { type: 2 }],
  ['pages/chat/Card/symptom/index', '/webApi/send/27', { type: 1 }],
] as const

/**
 * The reply is registered before the screen opens, because onLoad sends its request at once; the
 * flush lets that reply settle before the state is read.
 */
async function open(route: string, path: string, reply: unknown) {
  const app = createTestApp({ storage: { token: 'T' } })
  app.http.on('POST', path, reply)
  const page = await app.open<Screen<{ list: unknown[] }>>(`/${route}?patientId=1003`)
  await app.flush()
  return { app, page }
}

describe.each(CARDS)('%s', (route, path, extra) => {
  it('sends the patient and its kind, and lists what both codes "1" carry', async () => {
    const rows = [{ id: 1, name: '癌胚抗原', inspectionDate: '2025-02-01', explain: '轻度升高' }]
    const { app, page } = await open(route, path, { code: '1', data: { code: '1', data: rows } })
    expect(app.http.callsTo(path)[0]!.data).toEqual({ patientId: '1003', ...extra })
    expect(page.state.list).toEqual(rows)
  })

  it.each([
    ['an inner code "0"', { code: '1', data: { code: '0', data: [{ id: 1 }] } }],
    ['a loose code 1', { code: 1, data: { code: 1, data: [{ id: 1 }] } }],
    ['no data', { code: '1' }],
  ])('a reply with %s says "操作失败"', async (_, reply) => {
    const { app, page } = await open(route, path, reply)
    expect(app.feedback.toasts).toEqual([{ title: '操作失败', icon: 'none', duration: 2000 }])
    expect(page.state.list).toEqual([])
  })
})

it('a missing list counts as empty, without a message', async () => {
  // Both codes are "1" here, so the call succeeds and onLoad turns the absent list into [];
  // without the inner envelope the same reply would end in the failure toast.
  const { app, page } = await open(CARDS[0][0], CARDS[0][1], { code: '1', data: { code: '1' } })
  expect(page.state.list).toEqual([])
  expect(app.toasts).toEqual([])
})
