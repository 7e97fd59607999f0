/*
 * Drives the plan screen through a scripted HTTP layer, from opening to the saved request. Most
 * cases start with `openPlan`, which answers the five catalogues, then act through the screen's
 * own methods and compare state, recorded requests, route and toasts. Entries move from a
 * catalogue to the chosen list only through `confirmAdding`, and `submit` builds its request from
 * the marked entries of those lists. Every case creates its own app, so marks and recorded calls
 * do not carry over.
 */
import type InterventionPlan from './index'
import { describe, expect, it } from 'vitest'
import { buildUrl } from '@/app/query'
import { createTestApp } from '@/app/testing'

const ROUTE = 'pages/chat/interventionPlan/index'
const SAVE = '/ooh/treatmentConfig/saveIndicationTreatmentNew'
const CATALOGUE = (n: number) => `/webApi/send/${n}`

/**
 * The list sits under two `data` levels, while the screen reads `r.data?.records`, so a test reply
 * has to keep both envelopes.
 */
const records = (list: object[]) => ({ code: '1', data: { code: '1', msg: 'success', data: { records: list } } })
/**
 * Only `patientId`, `studioId`, `item` and `batchNo` reach the save request, with `item` sent as
 * `indicationName`; the other fields show that extra record fields are left out.
 */
const OPTION = { patientId: 1003, studioId: 1, name: '王建国', item: '恶心', date: '2025-02-27', level: '2级', batchNo: 'B20250227' }

/**
 * Keys 1195 to 1199 answer categories 0 to 4, and each list uses the name field of its own
 * category, because `entryName` reads just that field.
 */
const CATALOGUES: Record<number, object[]> = {
  1195: [{ id: 11, medicineName: '昂丹司琼片' }, { id: 12, medicineName: '甲氧氯普胺片' }, { id: 13, medicineName: '地塞米松片' }],
  1196: [{ id: 21, instrumentName: '穴位按压腕带' }],
  1197: [{ id: 31, foodName: '少食多餐清淡饮食' }, { id: 32, foodName: '姜汁温水' }],
  1198: [{ id: 41, indicationsName: '餐后散步' }],
  1199: [{ id: 51, treatmentName: '耳穴压豆' }],
}

/** The plan screen pushed over another screen, with the catalogues answered. */
async function openPlan(o: { catalogues?: Record<number, unknown> } = {}) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 1 } } })
  // The replies must be registered before the push, since `onLoad` asks for all the catalogues
  // straight away.
  for (const n of [1195, 1196, 1197, 1198, 1199])
    app.http.on('POST', CATALOGUE(n), o.catalogues?.[n] ?? records(CATALOGUES[n]!))
  // A screen beneath the plan gives `navigateBack` somewhere to land, which the save cases check
  // by route.
  await app.open('/pages/M-Mine/private')
  const plan = await app.push<InterventionPlan>(buildUrl(ROUTE, { option: JSON.stringify(OPTION) }))
  await app.flush()
  return { app, plan }
}

const names = (plan: InterventionPlan, i: number) => plan.state.categories[i]!.chosen.map(e => [e.id, e.checked])

describe('intervention plan', () => {
  it('reads the five catalogues at once, one whole page each; a reply without data.data leaves its catalogue empty', async () => {
    // Catalogue 1196 has no inner `data`, so the `Array.isArray` test in `onLoad` fails and the
    // category gets an empty list instead of an error.
    const { app, plan } = await openPlan({ catalogues: { 1196: { code: '1', data: { code: '0', msg: 'x' } }, 1198: { code: '0', data: { code: '0', data: { records: [{ id: 41, indicationsName: '散步' }] } } } } })
    for (const n of [1195, 1196, 1197, 1198, 1199])
      expect(app.http.callsTo(CATALOGUE(n))[0]!.data).toEqual({ pn: 1, size: 9999 })
    expect(plan.state.categories.map(c => [c.heading, c.catalogue.length])).toEqual([['药品推荐', 3], ['器械推荐', 0], ['膳食推荐', 2], ['运动推荐', 1], ['干预疗法', 1]])
    // no success code is tested: the records of a reply with code "0" count
    expect(plan.state.categories[3]!.catalogue[0]).toMatchObject({ indicationsName: '散步', checked: false })
    // nothing else is asked: the chosen lists and the advice start empty
    expect(app.http.calls.map(c => c.path).filter(p => !/^\/webApi\/send\/119[5-9]$/.test(p))).toEqual([])
    expect(plan.state.categories.map(c => c.chosen)).toEqual([[], [], [], [], []])
    expect(plan.state.schemeDesc).toBe('')
  })

  it('saves the selected entries of the chosen lists in category order, then returns to the detail', async () => {
    const { app, plan } = await openPlan()
    plan.openAdding(0)
    // These are the live catalogue objects, so `toggle` changes the marks that `confirmAdding`
    // later filters on.
    const meds = plan.state.categories[0]!.catalogue
    plan.toggle(meds[1]!)
    plan.toggle(meds[0]!)
    plan.confirmAdding()
    expect(names(plan, 0)).toEqual([[11, true], [12, true]]) // catalogue order, not tap order
    plan.openAdding(2)
    plan.toggle(plan.state.categories[2]!.catalogue[1]!)
    plan.confirmAdding()
    // unselected in the chosen list: it stays listed, but leaves the preview and the plan
    plan.toggle(plan.state.categories[0]!.chosen[0]!)
    // Toggling flips the mark without filtering `chosen` again, so entry 11 stays listed as false
    // until the next confirmation.
    expect(names(plan, 0)).toEqual([[11, false], [12, true]])
    plan.state.schemeDesc = '多饮水，观察呕吐次数'
    plan.openPreview()
    expect(plan.preview.map(p => [p.heading, p.names])).toEqual([['药品推荐', ['甲氧氯普胺片']], ['器械推荐', []], ['膳食推荐', ['姜汁温水']], ['运动推荐', []], ['干预疗法', []]])

    app.http.on('POST', SAVE, { code: '1', msg: 'success' })
    await plan.submit()
    // `submit` starts `navigateBack` without awaiting it, so the route is settled only after this
    // flush.
    await app.flush()
    const sent = app.http.callsTo(SAVE)[0]!
    expect(sent.url).toBe('http://ooh.test/ooh/treatmentConfig/saveIndicationTreatmentNew')
    // Entry 11 is missing because its mark was cleared, and `typeNo` is the category's type, not
    // its index: index 0 gives 1 and index 2 gives 3.
    expect(sent.data).toEqual({
      patientId: 1003,
      studioId: 1,
      totalFlag: 0,
      treatmentList: [{ batchNo: 'B20250227', indicationName: '恶心', menuCode: '', schemeDesc: '多饮水，观察呕吐次数' }],
      treatmentMethodList: [
        { description: '', id: 12, methodIds: '', typeName: '甲氧氯普胺片', typeNo: 1 },
        { description: '', id: 32, methodIds: '', typeName: '姜汁温水', typeNo: 3 },
      ],
    })
    expect(app.route).toBe('pages/M-Mine/private')
    expect(app.toasts).toEqual([])
  })

  it('the close icon keeps the chosen list; the mark stays on the entry and "确定" takes it over later', async () => {
    const { plan } = await openPlan()
    plan.openAdding(4)
    plan.toggle(plan.state.categories[4]!.catalogue[0]!)
    plan.closeAdding()
    expect(plan.state.adding).toBe(-1)
    expect(plan.state.categories[4]!.chosen).toEqual([])
    plan.openAdding(4)
    // The mark lives on the catalogue entry itself, and closing the panel resets nothing but
    // `adding`.
    expect(plan.addingCategory!.catalogue[0]!.checked).toBe(true)
    plan.confirmAdding()
    expect(names(plan, 4)).toEqual([[51, true]])
  })

  it('sends an empty plan as it is', async () => {
    const { app, plan } = await openPlan()
    app.http.on('POST', SAVE, { code: '1' })
    await plan.submit()
    // The symptom entry is sent even with nothing chosen; only the method list is empty.
    expect(app.http.callsTo(SAVE)[0]!.data).toMatchObject({ treatmentList: [{ schemeDesc: '', indicationName: '恶心' }], treatmentMethodList: [] })
  })

  // The three rows cover the toast sources: the reply's own message, the `SUBMIT_FAILED` fallback,
  // and a failure already reported, for which `submit` adds no second toast.
  it.each([
    ['a refusal', (app: ReturnType<typeof createTestApp>) => app.http.on('POST', SAVE, { code: '0', msg: '无权访问' }), ['无权访问']],
    ['a refusal without message', (app: ReturnType<typeof createTestApp>) => app.http.on('POST', SAVE, { code: '0' }), ['提交失败，请重试']],
    ['a failed request', (app: ReturnType<typeof createTestApp>) => app.http.failOn('POST', SAVE), ['网络连接失败']],
  ])('after %s the screen stays with every choice', async (_, script, toasts) => {
    const { app, plan } = await openPlan()
    plan.openAdding(0)
    plan.toggle(plan.state.categories[0]!.catalogue[2]!)
    plan.confirmAdding()
    plan.state.schemeDesc = '观察'
    script(app)
    await plan.submit()
    await app.flush()
    expect(app.route).toBe(ROUTE)
    expect(names(plan, 0)).toEqual([[13, true]])
    expect(plan.state.schemeDesc).toBe('观察')
    expect(app.toasts).toEqual(toasts)
    // the next tap sends again
    app.http.on('POST', SAVE, { code: '1' })
    // This passes only if the failed save has released the `once` guard.
    await plan.submit()
    await app.flush()
    expect(app.route).toBe('pages/M-Mine/private')
  })

  it('a second tap while the save runs sends nothing', async () => {
    const { app, plan } = await openPlan()
    const held = app.http.hold('POST', SAVE)
    const first = plan.submit()
    // Awaited before the held reply is given, so the second tap has to return by itself; if it
    // waited for the first save, the case would hang here.
    await plan.submit()
    await held.reply({ code: '1' })
    await first
    expect(app.http.callsTo(SAVE)).toHaveLength(1)
  })

  it('opens with a missing or broken option as an empty record, reading the catalogues all the same', async () => {
    const app = createTestApp({ storage: { token: 'T' } })
    // The query decodes to `{broken`, which is not valid JSON.
    const plan = await app.open<InterventionPlan>(`/${ROUTE}?option=%7Bbroken`)
    expect(plan.state.option).toEqual({})
    expect(app.http.callsTo(CATALOGUE(1195))).toHaveLength(1)
  })
})
