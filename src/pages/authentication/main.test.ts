/*
 * Opens the profile form as a screen of its own, with a token and a user record already in
 * storage, and follows a submission to its outcome. `openForm` scripts the option lists and
 * `complete` fills entries and pictures, so a test adds just the answers that follow. Acceptance
 * leads to the home tab and an updated stored record, even if the refresh fails; a refusal leaves
 * the screen open.
 */
import type ProfileCompletion from './main'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

async function openForm(query: string) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7, registerStatus: 1 } } })
  // The numeric id 3 becomes the text '3' in the list entry, matching `hospitalId` in `VALUES`.
  // With a failing refresh, this list is the only source of the hospital's name.
  app.http.on('POST', '/webApi/dictList/72', { code: 1, data: { code: 1, data: { records: [{ id: 3, name: '协和医院' }] } } })
  // Sticky because `load` asks for a dictionary twice, for positions and for years.
  app.http.on('POST', '/dict/list', { code: 1, data: [] }, { sticky: true })
  const screen = await app.open<ProfileCompletion>(`/pages/authentication/main${query}`)
  await app.flush()
  return { app, screen }
}

const VALUES = { realName: '李明', email: 'a@b.cn', hospitalId: '3', departmentId: '1', positionCode: '1', yearsPractice: '1', adeptField: '肺癌', certificateType: '2' }

/** Fills the entries and uploads both identity-card sides and one certificate. */
async function complete(app: Awaited<ReturnType<typeof openForm>>['app'], screen: ProfileCompletion) {
  // Skips `setText` and `confirmPicker`, so nothing is validated before `submit` and no
  // departments are loaded.
  Object.assign(screen.form.state.values, VALUES)
  for (const slot of ['front', 'back', 'certificate'] as const) {
    app.http.on('UPLOAD', '/webApi/upload/2', { code: '1', data: { code: '1', data: `/files/${slot}` } })
    app.host.picks.push([{ path: `blob:${slot}`, name: `${slot}.jpg`, type: 'image/jpeg' }])
    // Awaited so that the upload ends before the next round scripts its reply, keeping each
    // address with its own slot.
    await screen.form.pick(slot)
  }
}

describe('profile completion screen', () => {
  it.each([
    { query: '?id=7', text: '提交' },
    { query: '', text: '注册账号' },
  ])('shows "$text" when opened with "$query" and loads the lists', async ({ query, text }) => {
    const { screen } = await openForm(query)
    expect(screen.form.state.buttonText).toBe(text)
    expect(screen.form.state.lists.hospital.map(e => e.label)).toEqual(['协和医院'])
  })

  it('submits for the stored record and token and goes to the home tab', async () => {
    const { app, screen } = await openForm('?id=7')
    await complete(app, screen)
    app.http.on('POST', '/doctorUser/updateDoctorInfo', { code: '1' })
    app.http.on('POST', '/doctorUser/info/7', { code: '1', data: { id: 7, registerStatus: 2, realName: '李明', hospitalName: '协和医院', positionName: '主任医师' } })
    await screen.form.submit()
    // `submit` does not wait for what its listeners start, so the refresh and the navigation need
    // further turns.
    for (let i = 0; i < 4; i++) await app.flush()
    const [call] = app.http.callsTo('/doctorUser/updateDoctorInfo')
    expect(call!.header.token).toBe('T')
    expect(call!.data).toMatchObject({ id: 7 })
    expect(app.route).toBe('pages/tabbar/home')
    // the record is refreshed at once: the mine card shows the new profile
    expect(app.storage.getSync('userInfo')).toMatchObject({ realName: '李明', hospitalName: '协和医院', registerStatus: 2 })
    // The login state in memory has to follow the stored record.
    expect(app.ctx.login.userInfo).toMatchObject({ realName: '李明' })
  })

  it('keeps what was accepted in the stored record when the refresh fails', async () => {
    const { app, screen } = await openForm('?id=7')
    await complete(app, screen)
    app.http.on('POST', '/doctorUser/updateDoctorInfo', { code: '1' })
    app.http.on('POST', '/doctorUser/info/7', { info: '服务器开小差了' }, { statusCode: 500 })
    await screen.form.submit()
    for (let i = 0; i < 4; i++) await app.flush()
    expect(app.route).toBe('pages/tabbar/home')
    // The status rises from the stored 1 to 2 without the service's record.
    expect(app.storage.getSync('userInfo')).toMatchObject({ id: 7, realName: '李明', hospitalName: '协和医院', registerStatus: 2 })
  })

  it('stays open when the profile is refused', async () => {
    const { app, screen } = await openForm('?id=7')
    await complete(app, screen)
    app.http.on('POST', '/doctorUser/updateDoctorInfo', { code: '0', message: '资料不完整' })
    // A refusal runs no success listeners, so nothing navigates.
    await screen.form.submit()
    await app.flush()
    expect(app.toasts).toEqual(['资料不完整'])
    expect(app.route).toBe('pages/authentication/main')
  })
})
