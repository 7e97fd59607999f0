import type ProfileCompletion from './main'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'

async function openForm(query: string) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 7, registerStatus: 1 } } })
  app.http.on('POST', '/webApi/dictList/72', { code: 1, data: { code: 1, data: { records: [{ id: 3, name: '协和医院' }] } } })
  app.http.on('POST', '/dict/list', { code: 1, data: [] }, { sticky: true })
  const screen = await app.open<ProfileCompletion>(`/pages/authentication/main${query}`)
  await app.flush()
  return { app, screen }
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
    Object.assign(screen.form.state.values, { realName: '李明', email: 'a@b.cn', hospitalId: '3', departmentId: '1', positionCode: '1', yearsPractice: '1', adeptField: '肺癌', certificateType: '2' })
    app.http.on('POST', '/doctorUser/updateDoctorInfo', { code: '1' })
    await screen.form.submit()
    await app.flush()
    const [call] = app.http.callsTo('/doctorUser/updateDoctorInfo')
    expect(call!.header.token).toBe('T')
    expect(call!.data).toMatchObject({ id: 7 })
    expect(app.route).toBe('pages/tabbar/home')
  })

  it('stays open when the profile is refused', async () => {
    const { app, screen } = await openForm('?id=7')
    Object.assign(screen.form.state.values, { realName: '李明', email: 'a@b.cn', hospitalId: '3', departmentId: '1', positionCode: '1', yearsPractice: '1', adeptField: '肺癌', certificateType: '2' })
    app.http.on('POST', '/doctorUser/updateDoctorInfo', { code: '0', message: '资料不完整' })
    await screen.form.submit()
    await app.flush()
    expect(app.toasts).toEqual(['资料不完整'])
    expect(app.route).toBe('pages/authentication/main')
  })
})
