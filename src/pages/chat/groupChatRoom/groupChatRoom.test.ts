/*
 * Drives the group chat room from its address to its requests, dialogs and navigation, using a
 * test app with scripted replies. The address carries a JSON record that supplies the title, the
 * patient id and the studio id; the member list and the patient record are then fetched
 * separately. The patient record gates the hand-over dialog, the entries and the diagnosis list,
 * while the member list supplies the person to hand over to. Held replies let the tests look at
 * the room between a tap and its answer, which is where double taps and early closing matter.
 */
import type GroupChatRoom from './groupChatRoom'
import { describe, expect, it } from 'vitest'
import { buildUrl, parseJsonQuery, parseUrl } from '@/app/query'
import { createTestApp } from '@/app/testing'
import { diagnosisName, diagnosisTag } from './groupChatRoom'

const ROOM = 'pages/chat/groupChatRoom/groupChatRoom'
const LIST = 'pages/chat/notification_workOrder/workOrder'
const MEMBERS = '/doctorUser/userInStudioList'
const PATIENT = '/oohIcPatient/info/101'
const SAVE = '/workOrder/save'
const DIAGNOSES = '/patientDiagnosis/list'

/**
 * Here studioId becomes the `id` of the member request, and groupId goes into the saved order.
 */
const record = { myName: 'hx7', your: '孙永红', groupId: 'group_101', patientId: 101, studioId: 11 }
/**
 * The patient reply carries neither a patient id nor a studio id, so whatever needs those must
 * take them from the address record.
 */
const patient = { patientName: '孙永红', sex: 0, age: 61, city: '明澜市', diseaseName: '肺恶性肿瘤', diagnosisNumber: '第3诊次', diseaseCode: 'C34' }
const members = (list: { id: number, realName: string }[]) => ({ code: '1', data: { list, currPage: 1, pageSize: 500, totalCount: list.length, totalPage: 1 } })
/**
 * Id 7 is also the signed-in user, so the list includes the person handing over. The first entry,
 * 3, is the choice when nobody is picked.
 */
const colleagues = members([{ id: 3, realName: '王芳' }, { id: 5, realName: '刘洋' }, { id: 7, realName: '赵磊' }])

/**
 * User 7 is in place before a room opens; the saved order is expected to name this id as fromUser.
 */
function signedIn() {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7 }, myUsername: 'hx7' } })
  app.ctx.login.login({ userToken: 'T', userInfo: { id: 7 } })
  return app
}

/**
 * The whole record goes into one query parameter as JSON, which is why a text that cannot be
 * parsed has to be tested with buildUrl directly.
 */
const url = (username: object = record, type = 'workOrder') => buildUrl(ROOM, { type, username: JSON.stringify(username) })

/**
 * Both replies are registered before the room opens, because opening sends the requests. The flush
 * lets them land, so callers start with members and patient settled. A test that needs to control
 * the order of arrival has to hold the requests itself.
 */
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
    // Both requests are out before either is answered. Sorting both sides keeps their order out of
    // the check.
    expect(app.http.calls.map(c => c.path).sort()).toEqual([PATIENT, MEMBERS].sort())
    expect(app.http.callsTo(MEMBERS)[0]!.data).toEqual({ page: 1, limit: 500, auditState: 2, id: 11 })
    expect(room.title).toBe('孙永红')
    await record_.reply({ code: '1', data: patient })
    expect(room.state.patient).toEqual(patient)
    // With the patient here and the members still on their way, there is no current member yet;
    // the list brings one by marking its first entry.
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

  // JSON.stringify drops a key whose value is undefined, so the second case really lacks
  // patientId. A blank or an object is refused just the same, before either request goes out.
  it.each([
    ['a username that is no JSON', '{"your":"孙'],
    ['a record without patientId', JSON.stringify({ ...record, patientId: undefined })],
    ['a blank patientId', JSON.stringify({ ...record, patientId: ' ' })],
    ['a patientId that is a record', JSON.stringify({ ...record, patientId: { id: 1 } })],
  ])('with %s says "患者信息有误" and asks nothing', async (_case, username) => {
    const app = signedIn()
    const room = await app.open<GroupChatRoom>(buildUrl(ROOM, { type: 'workOrder', username }))
    await app.flush()
    expect(app.toasts).toEqual(['患者信息有误'])
    expect(room.state.badRecord).toBe(true)
    expect(app.http.calls).toEqual([])
  })

  it('without a studio asks for the patient only; a hand-over then finds nobody to choose', async () => {
    const app = signedIn()
    app.http.on('POST', PATIENT, { code: '1', data: patient })
    const room = await app.open<GroupChatRoom>(url({ ...record, studioId: undefined }))
    await app.flush()
    // The member request needs the studio id, so it is skipped while the patient request still
    // goes out.
    expect(app.http.calls.map(c => c.path)).toEqual([PATIENT])
    room.openDialog()
    await room.handOver()
    expect(app.toasts).toEqual(['请选择移交人员'])
  })

  it('without the patient record shows no card and opens no dialog', async () => {
    const { room } = await openRoom(signedIn(), { patient: { code: '0', info: '无权访问' } })
    expect(room.state.patient).toBeUndefined()
    // The refused patient reply leaves nothing to hand over, so the call has no effect.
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
    // The picker reports its value as text, yet the order must carry the member's own numeric id:
    // '5' here becomes toUser 5 below.
    room.confirmPicker('5')
    expect(room.state.pickerOpen).toBe(false)
    app.http.on('POST', SAVE, { code: '1', data: { id: 9 } })
    await room.handOver()
    expect(app.http.callsTo(SAVE)[0]!.data).toEqual({ groupId: 'group_101', workName: '请协助评估', toUser: 5, fromUser: 7 })
    expect(app.toasts).toEqual(['已移交'])
    expect(app.feedback.toasts[0]!.duration).toBe(2000)
    expect(room.state.dialogOpen).toBe(false)
    // Opening the dialog again does not reset the form; the note and the chosen colleague last as
    // long as the room does.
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
    // The toast is a fixed text and the server's message is not shown, unlike the diagnosis list,
    // which shows it.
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

  // An empty list and a failed one end alike: no current member, so the order is stopped before
  // any request.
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
    // This second call must return while the first is still waiting. If it waited for the first,
    // the test would hang, because the held reply is released only on the next step.
    await room.handOver()
    await held.reply({ code: '1', data: {} })
    await first
    expect(app.http.callsTo(SAVE)).toHaveLength(1)
    expect(app.toasts).toEqual(['已移交'])
  })

  // The busy flag outlives the request. After a success it is released by dialogClosed, not by the
  // reply, which covers the time the dialog takes to close. After a refusal the dialog stays open,
  // so the flag must drop with the reply or the user could not try again.
  it('keeps "确认移交" busy from the tap until the dialog has closed: a second tap while it closes files nothing', async () => {
    const { app, room } = await openRoom()
    room.openDialog()
    const held = app.http.hold('POST', SAVE)
    const first = room.handOver()
    expect(room.busy.handOver).toBe(true)
    await held.reply({ code: '1', data: {} })
    await first
    // the reply is back and the dialog is closing: still busy
    expect(room.state.dialogOpen).toBe(false)
    expect(room.busy.handOver).toBe(true)
    await room.handOver()
    expect(app.http.callsTo(SAVE)).toHaveLength(1)
    room.dialogClosed()
    // Busy ends in a later step than the dialogClosed call itself, so the flag can be read only
    // after a flush.
    await app.flush()
    expect(room.busy.handOver).toBeFalsy()
    // a new opening is a new hand-over
    room.openDialog()
    app.http.on('POST', SAVE, { code: '0', info: '已有待处理的移交' })
    await room.handOver()
    expect(app.http.callsTo(SAVE)).toHaveLength(2)
    expect(room.state.dialogOpen).toBe(true)
    expect(room.busy.handOver).toBeFalsy()
  })

  // The order is reversed here: dialogClosed has already come when the reply arrives, and no
  // second one will follow. The hand-over must notice that the dialog is already gone, or the
  // button would stay busy for good.
  it('wakes the button when the dialog was closed by the mask before the hand-over was answered', async () => {
    const { app, room } = await openRoom()
    room.openDialog()
    const held = app.http.hold('POST', SAVE)
    const first = room.handOver()
    room.closeDialog()
    room.dialogClosed()
    // Closing alone must not release the flag, since the order is still on its way and a reopened
    // dialog could file it twice.
    expect(room.busy.handOver).toBe(true)
    await held.reply({ code: '1', data: {} })
    await first
    await app.flush()
    expect(room.busy.handOver).toBeFalsy()
    room.openDialog()
    app.http.on('POST', SAVE, { code: '1', data: {} })
    await room.handOver()
    expect(app.http.callsTo(SAVE)).toHaveLength(2)
  })
})

describe('the member picker', () => {
  // A selection may be an array or a bare text. One that matches no member, such as '99' or an
  // empty list, keeps the previous choice, here the first member 3, so a current member remains.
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
    // The list loads its page on opening, so this reply must be there first. The room is then
    // pushed on top of the list, which gives back a screen to return to.
    app.http.on('POST', '/workOrder/page', { code: '1', data: { list: [], currPage: 1, totalPage: 0 } })
    await app.open(buildUrl(LIST, { pageName: '待处理工单' }))
    app.http.on('POST', MEMBERS, colleagues)
    app.http.on('POST', PATIENT, { code: '1', data: patient })
    const room = await app.push<GroupChatRoom>(url())
    await room.back()
    await app.flush()
    expect(app.route).toBe(LIST)
  })

  // With no screen beneath the room there is nothing to go back to, so the home tab takes its
  // place.
  it('goes to the home tab from a room opened on its own', async () => {
    const { app, room } = await openRoom()
    await room.back()
    await app.flush()
    expect(app.route).toBe('pages/tabbar/home')
  })
})

describe('the patient\'s screens', () => {
  it('are offered only once the patient record is there', async () => {
    const { room } = await openRoom(signedIn(), { patient: { code: '0', info: '无权访问' } })
    expect(room.entries).toEqual([])
    // Calling the method directly shows that the guard lies in the room itself and not merely in
    // the absent entries.
    await room.openDiagnoses()
    expect(room.state.diagnosis.open).toBe(false)
  })

  it('hand case creation the patient and each card the patient id, and push the address', async () => {
    const { app, room } = await openRoom()
    // The first entry creates a case and the rest are cards, so the order of the entries matters
    // to this test.
    const [create, ...cards] = room.entries.map(e => parseUrl(e.url))
    expect(create!.route).toBe('pages/chat/CreatCase/CreatCase')
    // The name and disease code come from the patient reply, the two ids from the address record.
    // The ids stay numbers inside the JSON, whereas the plain patientId parameter of the cards
    // arrives as the text '101'.
    expect(parseJsonQuery(create!.query.item)).toEqual({ patientName: '孙永红', patientId: 101, studioId: 11, diseaseCode: 'C34' })
    expect(cards.map(c => c.query)).toEqual(Array.from({ length: 7 }, () => ({ patientId: '101' })))
    await room.openEntry(room.entries[1]!.url)
    await app.flush()
    expect(app.route).toBe('pages/chat/Card/History')
    expect(app.ctx.nav.top!.query).toEqual({ patientId: '101' })
  })
})

describe('the diagnosis list', () => {
  // The record also holds diseaseName and createDate, which the detail address is expected to
  // leave out.
  const visit = (diagnosisIndex: number, createDate: string) => ({ patientId: 101, batchNo: `B${diagnosisIndex}`, templateId: 1, studioId: 11, diagnosisIndex, diseaseCode: 'C34', diseaseName: '肺恶性肿瘤', createDate })
  const newestFirst = { code: '1', data: [visit(2, '2024-05-02 10:00:00'), visit(1, '2024-03-20 09:30:00')] }
  const oldestFirst = { code: '1', data: [visit(1, '2024-03-20 09:30:00'), visit(2, '2024-05-02 10:00:00')] }

  // The `time` field sets the order: 2 is newest first, 1 is oldest first. While the second
  // opening is held, a sort tap and another opening both do nothing, so five calls to the room
  // send three requests. The last one, made after the reply, asks for 1 and swaps the rows to B1,
  // B2.
  it('opens newest first, re-reads at each opening, and ignores the sort control while a read is on its way', async () => {
    const { app, room } = await openRoom()
    app.http.on('POST', DIAGNOSES, newestFirst)
    await room.openDiagnoses()
    expect(room.state.diagnosis).toMatchObject({ open: true, time: 2, status: 'ready' })
    expect(room.state.diagnosis.rows.map(d => d.batchNo)).toEqual(['B2', 'B1'])
    room.closeDiagnoses()

    const reopened = app.http.hold('POST', DIAGNOSES)
    const opening = room.openDiagnoses()
    await room.toggleDiagnosisSort()
    await room.openDiagnoses()
    // The ignored tap must not change the order shown either, or the control would disagree with
    // the rows.
    expect(room.state.diagnosis.time).toBe(2)
    await reopened.reply(newestFirst)
    await opening

    app.http.on('POST', DIAGNOSES, oldestFirst)
    await room.toggleDiagnosisSort()
    expect(app.http.callsTo(DIAGNOSES).map(c => c.data)).toEqual([
      { patientId: 101, isShowAll: 1, time: 2 },
      { patientId: 101, isShowAll: 1, time: 2 },
      { patientId: 101, isShowAll: 1, time: 1 },
    ])
    expect(room.state.diagnosis.time).toBe(1)
    expect(room.state.diagnosis.rows.map(d => d.batchNo)).toEqual(['B1', 'B2'])
  })

  // The failed request asked for order 1, but `time` stays 2 because the rows on screen are still
  // newest first. The order may change only together with the rows. The server's message is shown
  // when there is one, otherwise a fixed text.
  it.each([
    ['a refusal', { code: '0', info: '无权访问' }, ['无权访问']],
    ['a reply without a message', { code: '500' }, ['诊次记录加载失败']],
  ])('after %s keeps the rows and the order they are in', async (_case, reply, toasts) => {
    const { app, room } = await openRoom()
    app.http.on('POST', DIAGNOSES, newestFirst)
    await room.openDiagnoses()
    app.http.on('POST', DIAGNOSES, reply)
    await room.toggleDiagnosisSort()
    expect(app.toasts).toEqual(toasts)
    expect(room.state.diagnosis).toMatchObject({ time: 2, status: 'error' })
    expect(room.state.diagnosis.rows.map(d => d.batchNo)).toEqual(['B2', 'B1'])
  })

  // A connection failure has already produced its own toast, so the room sets the error status and
  // adds no second message.
  it('shows no extra toast when the request client has reported the failure', async () => {
    const { app, room } = await openRoom()
    app.http.failOn('POST', DIAGNOSES)
    await room.openDiagnoses()
    expect(room.state.diagnosis.status).toBe('error')
    expect(app.toasts).toEqual(['网络连接失败'])
  })

  it('opens the case detail of a tapped record with its six fields', async () => {
    const { app, room } = await openRoom()
    app.http.on('POST', DIAGNOSES, newestFirst)
    await room.openDiagnoses()
    await room.openDiagnosis(room.state.diagnosis.rows[1]!)
    await app.flush()
    expect(app.route).toBe('pages/chat/Card/Detail')
    // The numbers of the record come back as text, since they travel as separate query parameters
    // and not as JSON.
    expect(app.ctx.nav.top!.query).toEqual({ patientId: '101', batchNo: 'B1', templateId: '1', studioId: '11', diagnosisIndex: '1', diseaseCode: 'C34' })
  })

  // An empty name falls back to the disease code, just as a missing one does. An index of 0 or 1
  // gives the first-visit tag and a higher one the return-visit tag, with text such as '2'
  // accepted; without an index the tag is empty.
  it.each([
    [{ diseaseName: '肺恶性肿瘤', diseaseCode: 'C34', diagnosisIndex: 1 }, '肺恶性肿瘤', '初诊'],
    [{ diseaseName: '', diseaseCode: 'C34', diagnosisIndex: '2' }, 'C34', '复诊'],
    [{ diseaseCode: 'C50', diagnosisIndex: 0 }, 'C50', '初诊'],
    [{ diseaseName: '乳腺癌', diagnosisIndex: 12 }, '乳腺癌', '复诊'],
    [{ diseaseName: '乳腺癌' }, '乳腺癌', ''],
  ])('shows %o as %s with the tag "%s"', (record, name, tag) => {
    expect([diagnosisName(record), diagnosisTag(record)]).toEqual([name, tag])
  })
})
