import type { SharedContext } from '@/common/context'
import { accountOps } from '@/common/services/api/main/account'

/** The two fields a screen shows its SMS control from. */
export interface CountdownFields {
  /** A countdown is running (or a code request is waiting for its answer). */
  showTime: boolean
  /** The seconds shown while running. */
  currentCountTime: number
}

export interface SmsCountdownOptions {
  /** The screen's reactive state that holds the two fields. */
  state: CountdownFields
  /** The screen's own repeating timer (stops when the screen unloads); returns a stop function. */
  every: (ms: number, fn: () => void) => () => void
  /** False once the screen has left the stack: a late answer must not start a ticker then. */
  alive?: () => boolean
  /**
   * Registration and recovery count only after the service accepted the request (the
   * `accepted` test of `start`); the login screen counts from the tap.
   */
  tickAfterAccepted?: boolean
  /** Seconds of one countdown; 60 by default. */
  seconds?: number
}

export const SMS_IDLE_TEXT = '获取验证码'
export const SMS_TICK_MS = 1000

/**
 * The countdown behind the "获取验证码" control of login, registration and recovery.
 * It shows the seconds from 60 down to 0, one per second, and returns to "获取验证码" one
 * second after showing 0; a later request starts again from 60.
 */
export class SmsCountdown {
  private stopTicker: (() => void) | undefined
  private readonly seconds: number

  constructor(private readonly o: SmsCountdownOptions) {
    this.seconds = o.seconds ?? 60
  }

  get running(): boolean {
    return this.o.state.showTime
  }

  /** What the control shows. */
  get text(): string {
    return this.o.state.showTime ? `${this.o.state.currentCountTime}s后重新获取` : SMS_IDLE_TEXT
  }

  /**
   * Marks the countdown as running and sends the request. Returns false (and sends nothing)
   * while a countdown runs. With `tickAfterAccepted`, a refused or failed request clears the
   * mark at once, so the doctor can ask again without leaving the screen.
   */
  start<R>(send: () => Promise<R>, accepted: (reply: R) => boolean = () => true): boolean {
    if (this.o.state.showTime)
      return false
    this.o.state.showTime = true
    this.o.state.currentCountTime = this.seconds
    if (!this.o.tickAfterAccepted) {
      this.tick()
      // the request client has shown its toast on failure; the countdown goes on
      send().catch(() => {})
      return true
    }
    send().then(
      reply => (accepted(reply) ? this.tick() : this.reset()),
      () => this.reset(),
    )
    return true
  }

  /** Stops a running countdown and shows "获取验证码" again. */
  reset(): void {
    this.stopTicker?.()
    this.stopTicker = undefined
    this.o.state.showTime = false
    this.o.state.currentCountTime = this.seconds
  }

  private tick(): void {
    if (this.o.alive && !this.o.alive())
      return
    this.stopTicker?.()
    this.stopTicker = this.o.every(SMS_TICK_MS, () => {
      if (this.o.state.currentCountTime <= 0)
        this.reset()
      else
        this.o.state.currentCountTime -= 1
    })
  }
}

/**
 * Asks the main service for an SMS code (registration and recovery): the countdown runs
 * only once the service accepted; a refusal shows its message.
 */
export function requestMainSmsCode(ctx: Pick<SharedContext, 'call'>, countdown: SmsCountdown, phone: string, toast: (text: string) => void): void {
  countdown.start(
    () => ctx.call(accountOps.sendSmsCode, { phone }),
    (result) => {
      if (result.ok)
        return true
      if (!result.reported)
        toast(result.msg || '验证码发送失败，请稍后重试')
      return false
    },
  )
}
