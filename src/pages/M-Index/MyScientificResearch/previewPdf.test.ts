/*
 * Checks the consent screen's path from loading the document, through reading and countdown, to
 * sending the signature. The tests call the screen's handlers directly with frame measurements,
 * since nothing is drawn, and fake timers stand in for the waiting time. Order matters: the
 * picture must count as shown before scrolling has an effect, and the countdown must end before
 * submitting does anything. Replies are registered per test, so refusals, failed requests and
 * retries can follow each other on one screen.
 */
import type ConsentForm from './previewPdf'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'

const ROUTE = 'pages/M-Index/MyScientificResearch/previewPdf'
const QUERY = '/rws/rwsConsentForm/queryDoctorConsent'
const SIGN = '/rws/rwsConsentForm/uploadSignatureConsent'
const CONSENT = { code: '1', data: { consentPicUrl: '/static/images/consent.svg', consentOssUrl: 'consent/RWS-1.pdf' } }
/**
 * With a 400 pixel frame over 1200 pixels, the end is at scrollTop 800; the tolerance of 2 lets
 * 798 count already.
 */
const TALL = { clientHeight: 400, scrollHeight: 1200 }
const SIGNED = 'data:image/png;base64,iVBORw0KGgo='

async function open(reply: unknown = CONSENT) {
  const app = createTestApp({ storage: { token: 'T', userInfo: { id: 3 } } })
  app.http.on('GET', QUERY, reply)
  const screen = await app.open<ConsentForm>(`/${ROUTE}?patientId=&projectId=7&hospitalCode=H001`)
  return { app, screen }
}

/** Reads the document to its end and lets the countdown run out. */
function read(screen: ConsentForm) {
  // Scrolling is ignored until the picture is shown, so this call comes first. At scrollTop 0 the
  // sum is 400, short of 1198, and no countdown starts yet.
  screen.pictureLoaded({ scrollTop: 0, ...TALL })
  screen.scrolled({ scrollTop: 800, ...TALL })
  // Five ticks of one second take remaining from 5 to 0, and the fifth opens the gate.
  vi.advanceTimersByTime(5000)
}

beforeEach(() => {
  // Installed before the screen opens, so that its countdown runs on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('previewPdf', () => {
  it('asks for the signed-in doctor\'s consent of the project', async () => {
    const { app, screen } = await open()
    expect(app.http.callsTo(QUERY)[0]!.data).toEqual({ projectId: '7', userId: 3 })
    expect(screen.state).toMatchObject({ picture: '/static/images/consent.svg', reference: 'consent/RWS-1.pdf', submitActive: false })
  })

  it('opens the gate five seconds after the first arrival at the end, and a later arrival does not restart it', async () => {
    const { screen } = await open()
    screen.pictureLoaded({ scrollTop: 0, ...TALL })
    // 500 + 400 = 900 is below 1198, so this is not the end.
    screen.scrolled({ scrollTop: 500, ...TALL })
    expect(screen.state.countdownShown).toBe(false)
    // 799 + 400 = 1199 is one pixel short of the full height but within the tolerance.
    screen.scrolled({ scrollTop: 799, ...TALL })
    expect(screen.state).toMatchObject({ reachedEnd: true, countdownShown: true, remaining: 5 })
    vi.advanceTimersByTime(3000)
    screen.scrolled({ scrollTop: 100, ...TALL })
    screen.scrolled({ scrollTop: 800, ...TALL })
    // Three ticks have passed, 5 - 3 = 2; a restart on the second arrival would show 5 again.
    expect(screen.state.remaining).toBe(2)
    // This makes 4999 ms since the first arrival, one millisecond before the fifth tick.
    vi.advanceTimersByTime(1999)
    expect(screen.state.submitActive).toBe(false)
    vi.advanceTimersByTime(1)
    expect(screen.state).toMatchObject({ countdownShown: false, submitActive: true })
  })

  it('counts a document shorter than the frame as read once it is shown, but not before', async () => {
    const { screen } = await open()
    // These measurements would satisfy the end check, 400 >= 398, so only the missing picture
    // holds the countdown back.
    screen.scrolled({ scrollTop: 0, clientHeight: 400, scrollHeight: 400 })
    expect(screen.state.reachedEnd).toBe(false)
    screen.pictureLoaded({ scrollTop: 0, clientHeight: 400, scrollHeight: 300 })
    expect(screen.state.countdownShown).toBe(true)
  })

  it('ignores "提交" before the countdown has ended, then asks for a signature', async () => {
    const { app, screen } = await open()
    // Signing early leaves the closed gate as the sole reason for the silent return.
    screen.setSignature(SIGNED)
    await screen.submit()
    expect(app.toasts).toEqual([])
    read(screen)
    screen.setSignature('')
    await screen.submit()
    expect(app.toasts).toEqual(['请您签字'])
    expect(app.http.callsTo(SIGN)).toHaveLength(0)
  })

  it('sends the image part of the signature with the document reference and goes back on success', async () => {
    const { app, screen } = await open()
    read(screen)
    screen.setSignature(SIGNED)
    app.http.on('POST', SIGN, { code: '1' })
    // The spy still calls through, so the real navigation runs as well.
    const back = vi.spyOn(app.ctx.nav, 'navigateBack')
    await screen.submit()
    const sent = app.http.callsTo(SIGN)[0]!
    // Only the text after the comma of the data address is sent.
    expect(sent.data).toEqual({ projectId: '7', signature: 'iVBORw0KGgo=', consentOssUrl: 'consent/RWS-1.pdf' })
    expect(sent.header['content-type']).toBe('application/x-www-form-urlencoded')
    expect(app.toasts).toEqual(['提交成功'])
    expect(back).toHaveBeenCalled()
  })

  // The numeric code 1 in the second case counts as a refusal, while the string '1' is success. In
  // the third case the first toast is already shown when the screen adds its own.
  it.each([
    ['a refusal shows the service\'s reason', (a: ReturnType<typeof createTestApp>) => a.http.on('POST', SIGN, { code: '0', msg: '知情同意书已更新，请重新阅读后签署' }), ['知情同意书已更新，请重新阅读后签署']],
    ['a refusal without a reason says it failed', (a: ReturnType<typeof createTestApp>) => a.http.on('POST', SIGN, { code: 1 }), ['提交失败，请重试']],
    ['a failed request adds "请求失败"', (a: ReturnType<typeof createTestApp>) => a.http.failOn('POST', SIGN), ['网络连接失败', '请求失败']],
  ])('%s, and the doctor can try again', async (_case, answer, toasts) => {
    const { app, screen } = await open()
    read(screen)
    screen.setSignature(SIGNED)
    answer(app)
    await screen.submit()
    expect(app.toasts).toEqual(toasts)
    expect(app.route).toBe(ROUTE)
    // A second submit gets through because the screen stays busy only after a success.
    app.http.on('POST', SIGN, { code: '1' })
    await screen.submit()
    expect(app.http.callsTo(SIGN)).toHaveLength(2)
  })

  it('never sends without a consent picture', async () => {
    const { app, screen } = await open({ code: '0', msg: '无权访问' })
    // The short document opens the gate and a signature is set, so the empty picture is the one
    // condition left that stops the sending.
    screen.pictureLoaded({ scrollTop: 0, clientHeight: 400, scrollHeight: 300 })
    vi.advanceTimersByTime(5000)
    screen.setSignature(SIGNED)
    await screen.submit()
    expect(app.http.callsTo(SIGN)).toHaveLength(0)
  })

  it('says a consent picture failed to load and loads it again on "重试"', async () => {
    const { app, screen } = await open()
    screen.pictureFailed()
    expect(screen.state).toMatchObject({ pictureError: true, pictureShown: false })
    // A different picture address shows that the retry used the new reply and not the earlier one.
    app.http.on('GET', QUERY, { code: '1', data: { consentPicUrl: '/static/images/consent-2.svg', consentOssUrl: 'consent/RWS-1.pdf' } })
    await screen.retryPicture()
    expect(app.http.callsTo(QUERY)).toHaveLength(2)
    expect(screen.state).toMatchObject({ pictureError: false, picture: '/static/images/consent-2.svg' })
    expect(screen.state.pictureAttempt).toBe(1)
    screen.pictureLoaded({ scrollTop: 0, clientHeight: 400, scrollHeight: 300 })
    expect(screen.state.countdownShown).toBe(true)
  })

  it('offers "重试" when the consent could not be asked for', async () => {
    const app = createTestApp({ storage: { token: 'T', userInfo: { id: 3 } } })
    // The failure is registered before opening, because onLoad asks at once; the open helper would
    // register a good reply instead.
    app.http.failOn('GET', QUERY)
    const screen = await app.open<ConsentForm>(`/${ROUTE}?projectId=7`)
    expect(screen.state.pictureError).toBe(true)
    app.http.on('GET', QUERY, CONSENT)
    await screen.retryPicture()
    expect(screen.state).toMatchObject({ pictureError: false, picture: '/static/images/consent.svg' })
  })
})
