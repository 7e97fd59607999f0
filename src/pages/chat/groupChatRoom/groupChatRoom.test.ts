import type GroupChatRoom from './groupChatRoom'
import { describe, expect, it } from 'vitest'
import { buildUrl } from '@/app/query'
import { createTestApp } from '@/app/testing'

const ROOM = 'pages/chat/groupChatRoom/groupChatRoom'
const LIST = 'pages/chat/notification_workOrder/workOrder'
const MEMBERS = '/doctorUser/userInStudioList'
const PATIENT = '/oohIcPatient/info/101'
const SAVE = '/workOrder/save'

const record = { myName: 'hx7', your: '孙永红', groupId: 'group_101', patientId: 101, studioId: 11 }
const patient = { patientName: '孙永红', sex: 0, age: 61, city: '明澜市', diseaseName: '肺恶性肿瘤', diagnosisNumber: '第3诊次', diseaseCode: 'C34' }
const members = (list: { id: number, realName: string }[]) => ({ code: '1', data: { list, currPage: 1, pageSize: 500, totalCount: list.length, totalPage: 1 } })
const colleagues = members([{ id: 3, realName: '王芳' }, { id: 5, realName: '刘洋' }, { id: 7, realName: '赵磊' }])

function signedIn() {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 }, myUsername: 'hx7' } })
  app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
  return app
}

const url = (username: object = record, type = 'workOrder') => buildUrl(ROOM, { type, username: JSON.stringify(username) })

async function openRoom(app = signedIn(), o: { members?: unknown, patient?: unknown } = {}) {
  app.http.on('POST', MEMBERS, o.members ?? colleagues)
  app.http.on('POST', PATIENT, o.patient ?? { code: '1', data: patient })
  const room = await app.open<GroupChatRoom>(url())
  await app.flush()
  return { app, room }
}

describe('opening the room', () => {
  it('asks for members and patient at once and draws the card whichever answers first', async () => {
    const app = signedIn()
    const list = app.http.hold('POST', MEMBERS)
    const record_ = app.http.hold('POST', PATIENT)
    const room = await app.open<GroupChatRoom>(url())
    expect(app.http.calls.map(c => c.path).sort()).toEqual([PATIENT, MEMBERS].sort())
    expect(app.http.callsTo(MEMBERS)[0]!.data).toEqual({ page: 1, limit: 500, auditState: 2, id: 11 })
    expect(room.title).toBe('孙永红')
    await record_.reply({ code: '1', data: patient })
    expect(room.state.patient).toEqual(patient)
    expect(room.current).toBeUndefined()
    await list.reply(colleagues)
    expect(room.state.members.map(m => [m.label, m.value, m.current])).toEqual([['王芳', 3, true], ['刘洋', 5, false], ['赵磊', 7, false]])
  })

  it.each([
    ['an empty name', { ...record, your: '' }],
    ['no name', { groupId: 'g' }],
  ])('titles a record with %s "患者"', async (_case, username) => {
    const app = signedIn()
    const room = await app.open<GroupChatRoom>(url(username))
    expect(room.title).toBe('患者')
  })

  it('without the patient record shows no card and opens no dialog', async () => {
    const { room } = await openRoom(signedIn(), { patient: { code: '0', info: '无权访问' } })
    expect(room.state.patient).toBeUndefined()
    room.openDialog()
    expect(room.state.dialogOpen).toBe(false)
  })
})

describe('handing over', () => {
  it('files the order for the chosen colleague with the note, says so and closes the dialog', async () => {
    const { app, room } = await openRoom()
    room.openDialog()
    room.state.workName = '请协助评估'
    room.openPicker()
    room.confirmPicker('5')
    expect(room.state.pickerOpen).toBe(false)
    app.http.on('POST', SAVE, { code: '1', data: { id: 9 } })
    await room.handOver()
    expect(app.http.callsTo(SAVE)[0]!.data).toEqual({ groupId: 'group_101', workName: '请协助评估', toUser: 5, fromUser: 7 })
    expect(app.toasts).toEqual(['已移交'])
    expect(app.feedback.toasts[0]!.duration).toBe(2000)
    expect(room.state.dialogOpen).toBe(false)
    room.openDialog()
    expect(room.state.workName).toBe('请协助评估')
    expect(room.current?.label).toBe('刘洋')
  })

  it('keeps the dialog, the note and the choice after a refusal', async () => {
    const { app, room } = await openRoom()
    room.openDialog()
    room.confirmPicker('7')
    app.http.on('POST', SAVE, { code: '0', info: '移交对象不是工作室成员' })
    await room.handOver()
    expect(app.toasts).toEqual(['移交失败'])
    expect(room.state.dialogOpen).toBe(true)
    expect(room.current?.value).toBe(7)
  })

  it('sends an empty note as it is, and the first member when nobody was picked', async () => {
    const { app, room } = await openRoom()
    room.openDialog()
    app.http.on('POST', SAVE, { code: '1', data: {} })
    await room.handOver()
    expect(app.http.callsTo(SAVE)[0]!.data).toMatchObject({ workName: '', toUser: 3 })
  })

  it.each([
    ['the studio has no joined members', members([])],
    ['the member list failed', { code: '0', info: '无权访问' }],
  ])('when %s asks for a member and sends nothing', async (_case, reply) => {
    const { app, room } = await openRoom(signedIn(), { members: reply })
    room.openDialog()
    await room.handOver()
    expect(app.toasts).toEqual(['请选择移交人员'])
    expect(app.http.callsTo(SAVE)).toEqual([])
    expect(room.state.dialogOpen).toBe(true)
  })

  it('files one order for a double tap on "确认移交"', async () => {
    const { app, room } = await openRoom()
    room.openDialog()
    const held = app.http.hold('POST', SAVE)
    const first = room.handOver()
    await room.handOver()
    await held.reply({ code: '1', data: {} })
    await first
    expect(app.http.callsTo(SAVE)).toHaveLength(1)
    expect(app.toasts).toEqual(['已移交'])
  })
})

describe('the member picker', () => {
  it.each([
    ['the preselected values (no touch)', ['3'], 3],
    ['a tapped value as text', '7', 7],
    ['a value no member has', '99', 3],
    ['an empty list', [], 3],
  ])('confirming %s leaves exactly one current member', async (_case, selection, expected) => {
    const { room } = await openRoom()
    room.confirmPicker(selection)
    expect(room.state.members.filter(m => m.current).map(m => m.value)).toEqual([expected])
  })

  it('cancelling changes nothing', async () => {
    const { room } = await openRoom()
    room.openPicker()
    room.cancelPicker()
    expect(room.state.pickerOpen).toBe(false)
    expect(room.current?.value).toBe(3)
  })
})

describe('the back control', () => {
  it('returns to the work-order list the room was opened from', async () => {
    const app = signedIn()
    app.http.on('POST', '/workOrder/page', { code: '1', data: { list: [], currPage: 1, totalPage: 0 } })
    await app.open(buildUrl(LIST, { pageName: '待处理工单' }))
    app.http.on('POST', MEMBERS, colleagues)
    app.http.on('POST', PATIENT, { code: '1', data: patient })
    const room = await app.push<GroupChatRoom>(url())
    await room.back()
    await app.flush()
    expect(app.route).toBe(LIST)
  })

  it('goes to the home tab from a room opened on its own', async () => {
    const { app, room } = await openRoom()
    await room.back()
    await app.flush()
    expect(app.route).toBe('pages/tabbar/home')
  })
})
