/*
 * Checks the case detail screen from its query to the blocks it draws, and the text splitting
 * behind the rows. `open` scripts one reply or a failed request, opens the screen with a fixed
 * query and returns the app and page for inspection.
 */
import type CardDetail from './Detail'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { caseBlocks, caseRow } from './components/cardText'

const DETAIL = '/webApi/send/25'
const QUERY = 'patientId=1003&batchNo=B1&templateId=8&studioId=1&diagnosisIndex=2&diseaseCode=C34'

async function open(reply: unknown, fail = false) {
  const app = createTestApp({ storage: { token: 'T' } })
  if (fail)
    app.http.failOn('POST', DETAIL)
  else
    app.http.on('POST', DETAIL, reply)
  const page = await app.open<CardDetail>(`/pages/chat/Card/Detail?${QUERY}`)
  // Lets the request made on load finish, so the state and toasts are final when a test reads
  // them.
  await app.flush()
  return { app, page }
}

describe('case detail', () => {
  // The label runs up to the first colon and the value only up to the next, so `复查时间:09:30` shows
  // `09`. An http address in the entry becomes the image and empties the value.
  it.each([
    ['诊断:肺腺癌', { label: '诊断:', value: '肺腺癌' }],
    [':无标签的值', { label: '--', value: '无标签的值' }],
    ['复查时间:09:30', { label: '复查时间:', value: '09' }],
    ['CT片:http://h/a.png', { label: 'CT片:', value: '', image: 'http://h/a.png' }],
    ['报告:见附件https://h/b.png', { label: '报告:', value: '', image: 'https://h/b.png' }],
    ['http://h/c.png', { label: 'http:', value: '', image: 'http://h/c.png' }],
    ['备注', { label: '备注:', value: '' }],
  ])('shows the entry %s', (entry, row) => {
    expect(caseRow(entry)).toEqual(row)
  })

  it('asks for the record with the six query fields and draws its sections', async () => {
    const sections = [
      { titleName: '诊断信息', dataValueStr: '诊断:肺腺癌;分期:IIIA期;' },
      { titleName: '', dataValueStr: '影像:http://h/ct.png' },
      { titleName: '用药', dataValueStr: '' },
      { titleName: '病理' },
    ]
    const { app, page } = await open({ code: '1', data: { code: '1', data: sections } })
    expect(app.http.callsTo(DETAIL)[0]!.data).toEqual({ patientId: '1003', batchNo: 'B1', templateId: '8', studioId: '1', diagnosisIndex: '2', diseaseCode: 'C34' })
    expect(page.state.blocks).toEqual(caseBlocks(sections))
    // A trailing semicolon adds no row, so the first section has two. An empty string gives no
    // rows but is not missing; only the section without `dataValueStr` is.
    expect(page.state.blocks.map(b => [b.title, b.rows.length, b.missing])).toEqual([['诊断信息', 2, false], ['--', 1, false], ['用药', 0, false], ['病理', 0, true]])
    page.preview('http://h/ct.png')
    expect(app.host.previews).toEqual([['http://h/ct.png']])
  })

  it.each([
    ['code "0"', { code: '0', data: { code: '1', data: [] } }, ['请求报错，请重试！']],
    ['no data', { code: '1' }, ['请求报错，请重试！']],
  ])('a reply with %s says so and keeps the empty state', async (_, reply, toasts) => {
    const { app, page } = await open(reply)
    expect(app.toasts).toEqual(toasts)
    expect(app.feedback.toasts[0]!.duration).toBe(1000)
    expect(page.state.blocks).toEqual([])
  })

  it('a reply without sections is the empty state; a failed request shows only the request client\'s toast', async () => {
    expect((await open({ code: '1', data: { code: '1' } })).page.state.blocks).toEqual([])
    const failed = await open(undefined, true)
    // A single toast shows that the screen stays silent when the request client has already
    // reported the failure.
    expect(failed.app.toasts).toEqual(['网络连接失败'])
  })
})
