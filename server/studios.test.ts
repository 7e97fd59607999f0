/*
 * Exercises the studio calls of the main service over HTTP: creating studios, issuing and reading
 * QR codes, applying, deciding and removing. The tests share one server, one seeded database and
 * one clock, so a change made by one test is there for the next. Tests that change memberships
 * therefore create a studio of their own, while the seeded studios 1 and 2 are only read or used
 * for calls that must be refused. Tests about restarts and about the seven-day life of a code
 * start separate servers, as they need to close the server or move its clock far on.
 */
import type { TestServer } from './testing'
import { rmSync } from 'node:fs'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from './db'
import { call, signIn, startServer } from './testing'
import { seededDataDir } from './testSupport'

// 李明 (1) owns studio 1 and is a member of studio 2 (owned by 王芳, 3); 陈静 (6) applied to studio 1
// and belongs to neither.
let server: TestServer
let owner: string
let colleague: string
let outsider: string
// Signed in once for all tests. The only move of the shared clock is 31 minutes, far within the
// default token life of seven days.
beforeAll(async () => {
  server = await startServer()
  owner = (await signIn(server)).token
  colleague = (await signIn(server, '13800000002')).token
  outsider = (await signIn(server, '13800000005')).token
})
afterAll(() => server.close())

/**
 * Posts as the owner unless another token is given and drops the HTTP status. Passing undefined
 * also falls back to the owner, so a call without a sign-in has to go through `call` directly.
 */
const main = (path: string, body: unknown, token = owner) => call(server.url('main', path), { body, token }).then(r => r.body)
/**
 * State '1' lists applications still waiting and '2' the joined members. The limit of 500 keeps
 * the whole list on one page.
 */
const members = (studioId: number, auditState: string, token = owner) =>
  main('/doctorUser/userInStudioList', { id: studioId, auditState, limit: 500, page: 1 }, token)
/**
 * Keeps the order of the reply, which the tests compare: the owner comes first, then those who
 * joined. It asks as the owner, so it suits only studios the owner may see.
 */
const names = async (studioId: number, auditState: string) => ((await members(studioId, auditState)).data.list as { realName: string }[]).map(m => m.realName)
/**
 * Token and user id are separate arguments; to list another doctor's studios, pass both. The
 * refusal tests compare the length of this list, which would hide a new studio once a doctor had
 * 50.
 */
const studios = async (token = owner, userId = 1) => (await main('/studio/getStudioListByUserId', { userId, page: 1, limit: 50 }, token)).data.list as { id: number, name: string, createUserId: number, userCount: number }[]

/**
 * The id is looked up by name, not taken from the reply, so each test needs a name of its own;
 * with a duplicate, `find` would answer the first match. The ids go as strings here and as numbers
 * in the refusal table below, so both forms are exercised.
 */
async function createStudio(name: string): Promise<number> {
  const reply = await main('/studio/save', { createUserId: 1, name, hospitalId: '2', departmentId: '201' })
  expect(reply).toMatchObject({ code: '1' })
  return (await studios()).find(s => s.name === name)!.id
}

describe('creating a studio', () => {
  it('makes the creator its owner and only member', async () => {
    const id = await createStudio('胃癌随访工作室')
    expect((await studios()).find(s => s.id === id)).toMatchObject({ createUserId: 1, userCount: 1 })
    const [me] = (await members(id, '2')).data.list
    expect(me).toMatchObject({ id: 1, doctorId: 1, realName: '李明', positionName: '主任医师', hospitalName: '明澜市第一人民医院', departName: '肿瘤内科', studioId: id })
    expect(me.joinTime).toMatch(/^\d{4}-\d{2}-\d{2} /)
    // The creator joins outright: no application of their own is left waiting.
    expect((await members(id, '1')).data).toMatchObject({ list: [], totalCount: 0 })
  })

  // Each row spoils one thing. A name of two spaces counts as empty, and department 201 is refused
  // under hospital 1 although `createStudio` uses it with hospital 2.
  it.each([
    ['another doctor as creator', { createUserId: 3, name: 'x', hospitalId: 1, departmentId: 101 }, '无权访问'],
    ['no name', { createUserId: 1, name: '  ', hospitalId: 1, departmentId: 101 }, '名称不能为空'],
    ['an unknown hospital', { createUserId: 1, name: 'x', hospitalId: 99, departmentId: 101 }, '所属医院不存在'],
    ['a department of another hospital', { createUserId: 1, name: 'x', hospitalId: 1, departmentId: 201 }, '科室不属于所选医院'],
  ])('refuses %s with the message for the "提示" box, and creates nothing', async (_case, body, message) => {
    const before = (await studios()).length
    expect(await main('/studio/save', body)).toEqual({ code: '0', message })
    expect(await studios()).toHaveLength(before)
  })
})

describe('studio codes', () => {
  // The caller is a plain member of studio 2, so handing out codes is not reserved to the owner.
  // The exact expiry is the start of the clock plus seven days, which holds only while no earlier
  // test has moved the shared clock.
  it('hands members a code that decrypts back to the studio, also without a sign-in', async () => {
    const code = await main('/qrCode/encryption', { studioId: 2 }, owner)
    expect(code).toMatchObject({ code: '1', data: { doctorId: 1, studioId: 2 } })
    const scanned = await call(server.url('main', '/qrCode/decrypt'), { body: code.data }).then(r => r.body)
    expect(scanned).toEqual({ code: '1', data: { studio: 2, studioId: 2, studioName: '乳腺肿瘤随访工作室', doctorId: 1, expireTime: '2025-03-08 09:00:00' } })
    expect(code.data.expireTime).toBe('2025-03-08 09:00:00')
    // a code read as plain text carries only the sealed part
    expect(await main('/qrCode/decrypt', { pcCode: code.data.pcCode }, outsider)).toMatchObject({ code: '1', data: { studio: 2 } })
  })

  // This doctor has an application waiting in studio 1; that alone gives no right to its code.
  it('gives no code of a studio to a doctor outside it', async () => {
    expect(await main('/qrCode/encryption', { studioId: 1 }, outsider)).toEqual({ code: '0', message: '无权访问' })
  })

  // The first change swaps the character at index 20 for 'A', or for 'B' if it already is 'A', so
  // the text differs but keeps its length. The third row leaves the code intact and claims studio
  // 1 for a code of studio 2.
  it.each([
    ['a code with one character changed', (c: string) => `${c.slice(0, 20)}${c[20] === 'A' ? 'B' : 'A'}${c.slice(21)}`, undefined],
    ['a made-up text', () => 'not-a-studio-code', undefined],
    ['a genuine code beside another studio id', (c: string) => c, 1],
  ])('refuses %s', async (_case, change, studioId) => {
    const { data } = await main('/qrCode/encryption', { studioId: 2 })
    // The later spreads override the genuine fields. Without a `studioId` in the row, the true id
    // 2 stays, so the first two rows fail on `pcCode` alone.
    expect(await main('/qrCode/decrypt', { ...data, pcCode: change(data.pcCode), ...(studioId ? { studioId } : {}) }, outsider))
      .toEqual({ code: '0', message: '无效的二维码' })
  })

  // Both servers of a row open the same data folder. In the last row only the setting differs, so
  // the refusal comes from the changed secret and not from lost data.
  it.each([
    ['the key kept in the database', '1', {}, {}],
    ['the same secret setting', '1', { qrSecret: 'one' }, { qrSecret: 'one' }],
    ['another secret setting', '0', { qrSecret: 'one' }, { qrSecret: 'two' }],
  ])('after a restart, a code made with %s answers code %s', async (_case, code, before, after) => {
    const dataDir = seededDataDir()
    try {
      const first = await startServer({ dataDir, settings: before as never })
      const token = (await signIn(first)).token
      const { body } = await call(first.url('main', '/qrCode/encryption'), { body: { studioId: 1 }, token })
      // Closing leaves the folder in place because it was passed in as `dataDir`; the second
      // server then finds the same database. For the same reason the test has to delete the folder
      // itself.
      await first.close()
      const second = await startServer({ dataDir, settings: after as never })
      const { body: read } = await call(second.url('main', '/qrCode/decrypt'), { body: body.data })
      await second.close()
      expect(read.code).toBe(code)
    }
    finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('joining, approval, rejection and removal', () => {
  const join = (token: string, userId: number, studioIds: unknown) => main('/webApi/send/14', { userId, studioIds }, token)
  /** The doctor of `token` scans the code of the studio that its owner (李明) hands out, then applies. */
  const scanAndJoin = async (token: string, userId: number, studioId: number) => {
    const { data: qr } = await main('/qrCode/encryption', { studioId })
    // The scan is made with the applicant's own token, since the application is refused unless
    // that doctor has scanned a code. The result of the application is left for the caller to
    // check.
    expect((await main('/qrCode/decrypt', qr, token)).code).toBe('1')
    return join(token, userId, studioId)
  }

  it('walks an application from the scan to the members and out again', async () => {
    const studioId = await createStudio('肝癌MDT工作室')
    const { data: qr } = await main('/qrCode/encryption', { studioId })
    const { data: scanned } = await main('/qrCode/decrypt', qr, outsider)
    // Commands answer in two envelopes, an outer code and an inner one, and success sets both to
    // '1'.
    expect(await join(outsider, 6, scanned.studio)).toEqual({ code: '1', data: { code: '1', msg: 'success', data: null } })
    expect(await names(studioId, '1')).toEqual(['陈静'])
    // a second scan is refused with a message the screen shows (the outer code fails)
    expect(await join(outsider, 6, String(studioId))).toMatchObject({ code: '0', data: { message: '您已提交申请，请等待审核' } })

    const [applicant] = (await members(studioId, '1')).data.list
    expect(applicant.applyTime).toMatch(/^\d{4}-\d{2}-\d{2} /)
    // The decision names the membership entry, not the doctor. State '2' approves, which moves the
    // entry from the waiting list to the members.
    expect(await main('/webApi/send/16', { userStudioIds: applicant.userStudioId, auditState: '2' })).toMatchObject({ code: '1', data: { code: '1', msg: 'success' } })
    expect(await names(studioId, '1')).toEqual([])
    expect(await names(studioId, '2')).toEqual(['李明', '陈静'])
    expect((await studios(outsider, 6)).map(s => s.id)).toContain(studioId)
    expect(await join(outsider, 6, studioId)).toMatchObject({ code: '0', data: { message: '您已是该工作室成员' } })

    // Index 0 is the owner, so index 1 is the doctor just approved.
    const member = (await members(studioId, '2')).data.list[1]
    expect(await main('/webApi/send/15', { userId: member.id, studioId, userStudioId: member.userStudioId })).toMatchObject({ code: '1', data: { code: '1', msg: 'success' } })
    expect(await names(studioId, '2')).toEqual(['李明'])
    expect((await studios(outsider, 6)).map(s => s.id)).not.toContain(studioId)
    // once removed, the doctor may apply again, with a new scan
    expect(await join(outsider, 6, studioId)).toMatchObject({ code: '0', data: { message: '请扫描工作室二维码申请加入' } })
    // Age did not end the first scan, as the clock stands still in this test; the application
    // passes because of the new scan.
    expect(await scanAndJoin(outsider, 6, studioId)).toMatchObject({ code: '1' })
  })

  it('lets a rejected doctor apply again, and refuses to decide an application twice', async () => {
    const studioId = await createStudio('食管癌随访工作室')
    await scanAndJoin(colleague, 3, studioId)
    const { userStudioId } = (await members(studioId, '1')).data.list[0]
    // State '3' rejects. The entry then leaves the waiting list and can't be approved afterwards:
    // the next decision on the same id fails in the inner code while the outer one stays '1'.
    expect(await main('/webApi/send/16', { userStudioIds: userStudioId, auditState: '3' })).toMatchObject({ data: { code: '1' } })
    expect(await names(studioId, '1')).toEqual([])
    expect(await main('/webApi/send/16', { userStudioIds: userStudioId, auditState: '2' })).toMatchObject({ code: '1', data: { code: '0', msg: '该申请已处理' } })
    expect(await scanAndJoin(colleague, 3, studioId)).toMatchObject({ code: '1' })
    expect(await names(studioId, '1')).toEqual(['王芳'])
  })

  // The rows hold functions because the table is built before `beforeAll` has started the server;
  // the calls run only inside the test.
  it.each([
    ['approving in a studio one does not own', () => main('/webApi/send/16', { userStudioIds: 0, auditState: '2' }), '参数错误'],
    ['removing from a studio one does not own', async () => {
      // Uses the real membership id of doctor 5, so the refusal is due to the caller, who is a
      // member of studio 2 but did not create it.
      const me = (await members(2, '2')).data.list.find((m: { id: number }) => m.id === 5)
      return main('/webApi/send/15', { userId: 5, studioId: 2, userStudioId: me.userStudioId })
    }, '只有工作室创建者可以移除成员'],
    ['removing the owner', async () => {
      const me = (await members(1, '2')).data.list[0]
      return main('/webApi/send/15', { userId: 1, studioId: 1, userStudioId: me.userStudioId })
    }, '不能移除工作室创建者'],
    ['removing with a membership id of another doctor', async () => {
      // The second member's entry is paired with doctor 6, who has only applied to studio 1, so
      // doctor and entry do not match.
      const other = (await members(1, '2')).data.list[1]
      return main('/webApi/send/15', { userId: 6, studioId: 1, userStudioId: other.userStudioId })
    }, '成员不存在'],
  ])('refuses %s inside the command envelope', async (_case, send, msg) => {
    expect(await send()).toEqual({ code: '1', data: { code: '0', msg } })
  })

  it('refuses the owner of another studio an application in this one', async () => {
    // 陈静 applied to studio 1; 王芳 owns studio 2, not 1
    const applicant = (await members(1, '1')).data.list.find((m: { id: number }) => m.id === 6)
    expect(await main('/webApi/send/16', { userStudioIds: applicant.userStudioId, auditState: '2' }, colleague)).toEqual({ code: '1', data: { code: '0', msg: '无权审核该申请' } })
    expect(await names(1, '1')).toContain('陈静')
  })

  it('shows the lists of a studio to its members only', async () => {
    expect((await members(2, '2', colleague)).data.list.map((m: { id: number }) => m.id)).toEqual([3, 1, 5])
    // This refusal carries its text in `info`, where the QR code calls use `message`.
    expect(await members(1, '2', outsider)).toEqual({ code: '0', info: '无权访问' })
  })

  it('files no application without a scan of a code that still holds', async () => {
    const studioId = await createStudio('胰腺癌随访工作室')
    // A refused application repeats its text in three places: the outer `message` and the inner
    // `msg` and `message`.
    expect(await join(outsider, 6, studioId)).toEqual({ code: '0', message: '请扫描工作室二维码申请加入', data: { code: '0', msg: '请扫描工作室二维码申请加入', message: '请扫描工作室二维码申请加入' } })
    // a scan lets the doctor apply for half an hour
    const { data: qr } = await main('/qrCode/encryption', { studioId })
    await main('/qrCode/decrypt', qr, outsider)
    // One minute past the half hour. The shared clock stays moved for the tests below, which make
    // fresh codes and scans.
    server.clock.now += 31 * 60_000
    expect(await join(outsider, 6, studioId)).toMatchObject({ code: '0', data: { message: '请扫描工作室二维码申请加入' } })
    expect(await names(studioId, '1')).toEqual([])
  })

  it('takes a code for seven days from its making', async () => {
    // a platform of its own: a week on, every sign-in of before has run out too
    const local = await startServer()
    try {
      const send = (path: string, body: unknown, token: string) => call(local.url('main', path), { body, token }).then(r => r.body)
      const { data: qr } = await send('/qrCode/encryption', { studioId: 2 }, (await signIn(local)).token)
      // Ten minutes before the end, at 08:50 on the last day. The next step of 11 minutes lands at
      // 09:01, one minute past expiry; the scan is then only 11 minutes old, so the late
      // application fails because of the code and not the scan.
      local.clock.now += 7 * 24 * 3_600_000 - 10 * 60_000
      let doctor = (await signIn(local, '13800000005')).token
      expect(await send('/qrCode/decrypt', qr, doctor)).toMatchObject({ code: '1', data: { expireTime: '2025-03-08 09:00:00' } })
      local.clock.now += 11 * 60_000
      doctor = (await signIn(local, '13800000005')).token
      expect(await send('/qrCode/decrypt', qr, doctor)).toEqual({ code: '0', message: '二维码已过期' })
      // scanned in time, applied too late
      expect(await send('/webApi/send/14', { userId: 6, studioIds: 2 }, doctor)).toMatchObject({ code: '0', data: { message: '二维码已过期' } })
    }
    finally {
      await local.close()
    }
  })

  it('refuses the code of a member who has left, and of a studio that is gone', async () => {
    const studioId = await createStudio('鼻咽癌随访工作室')
    // 王芳 joins and hands out the studio's code; 陈静 scans it
    expect(await scanAndJoin(colleague, 3, studioId)).toMatchObject({ code: '1' })
    const applicant = (await members(studioId, '1')).data.list[0]
    await main('/webApi/send/16', { userStudioIds: applicant.userStudioId, auditState: '2' })
    // This code is issued by the colleague, now a member, so it depends on that membership as well
    // as on the studio.
    const { data: qr } = await main('/qrCode/encryption', { studioId }, colleague)
    expect((await main('/qrCode/decrypt', qr, outsider)).code).toBe('1')
    // 王芳 is removed: her code no longer opens the studio, not even to the doctor who scanned it
    const member = (await members(studioId, '2')).data.list.find((m: { id: number }) => m.id === 3)
    await main('/webApi/send/15', { userId: 3, studioId, userStudioId: member.userStudioId })
    expect(await main('/qrCode/decrypt', qr, outsider)).toEqual({ code: '0', message: '二维码已失效' })
    // Applying checks the scanned code again: a scan that succeeded earlier does not help once its
    // issuer has left.
    expect(await join(outsider, 6, studioId)).toMatchObject({ code: '0', data: { message: '二维码已失效' } })
    // the owner's code, once the studio is gone
    const { data: ownerQr } = await main('/qrCode/encryption', { studioId })
    // Removes the studio through a second connection to the running server's database file.
    // Memberships go first, so none is left pointing at a deleted studio. The owner's membership
    // is gone too, yet the reply names the missing studio.
    const db = new Database(`${server.dataDir}/${DB_FILE}`)
    db.prepare('DELETE FROM studio_members WHERE studio_id = ?').run(studioId)
    db.prepare('DELETE FROM studios WHERE id = ?').run(studioId)
    db.close()
    expect(await main('/qrCode/decrypt', ownerQr, outsider)).toEqual({ code: '0', message: '工作室不存在' })
  })

  it('refuses an application in another doctor\'s name', async () => {
    // No scan came before this either, but the reply is about access: whose name is used is
    // checked before the scan.
    expect(await join(outsider, 5, 2)).toMatchObject({ code: '0', data: { message: '无权访问' } })
  })
})
