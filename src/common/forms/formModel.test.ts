/*
 * Checks that a form reports failures in the order of its rules table, and that a submission holds
 * a lock and leaves the entered values alone.
 */
import { describe, expect, it } from 'vitest'
import { FormModel, pattern, required, rule } from './formModel'

const make = () => new FormModel({ name: '', mobile: '', password: '', again: '' }, {
  name: [required('姓名不能为空')],
  mobile: [required('请输入手机号'), pattern(/^1\d{10}$/, '手机号格式不正确')],
  password: [required('请输入密码')],
  again: [rule((v, all) => v === all.password, '两次密码不一致')],
})

describe('FormModel', () => {
  it('reports the first failure in form order and sends nothing', async () => {
    const form = make()
    form.set('mobile', '12')
    const seen: string[] = []
    let sent = false
    expect(await form.submit(async () => (sent = true), m => seen.push(m))).toBe(false)
    expect(seen).toEqual(['姓名不能为空'])
    // Every failing field is marked although only the first is reported. '12' is filled, so it
    // fails the pattern and not `required`; `again` passes because it equals the empty password.
    expect(form.state.errors).toEqual({ name: '姓名不能为空', mobile: '手机号格式不正确', password: '请输入密码' })
    expect(sent).toBe(false)
  })

  it('holds a lock while sending and keeps every value after a failed send', async () => {
    const form = make()
    Object.entries({ name: '李明', mobile: '13800000000', password: 'a1', again: 'a1' }).forEach(([k, v]) => form.set(k as 'name', v))
    let release!: (ok: boolean) => void
    // `submit` calls the sender before it first waits, so `release` is already set here and the
    // lock is held for the next call.
    const first = form.submit(() => new Promise(r => (release = r)))
    expect(await form.submit(async () => true)).toBe(false)
    release(false)
    expect(await first).toBe(false)
    expect(form.values).toEqual({ name: '李明', mobile: '13800000000', password: 'a1', again: 'a1' })
    expect(form.state.submitting).toBe(false)
  })
})
