import type { FastifyRequest } from 'fastify'
import type { Db, Migration } from '../db'
import type { PasswordLock, Rate, ServerSettings } from '../settings'
import { isIPv6 } from 'node:net'

export const SENT_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const CODE_VOID = '验证码错误次数过多，请重新获取'
export const CODE_LOCKED = '验证码错误次数过多，请稍后再试'
/** The refusal of a locked password sign-in, with the minutes left (rounded up). */
export function passwordLocked(msLeft: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(msLeft / 60_000))}分钟后再试`
}

/**
 * Counts of sign-in events, kept in the database so that a restart forgets none:
 * - `limit_events`: one row per counted event (a code sent, a wrong code), for sliding windows;
 * - `limit_locks`: wrong passwords in a row and the lock they set, per number and per address.
 */
export const limitMigrations: Migration[] = [{
  id: 'core.limits.1',
  sql: `CREATE TABLE limit_events (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX limit_events_key ON limit_events (scope, key, at);
  CREATE INDEX limit_events_at ON limit_events (at);
  CREATE TABLE limit_locks (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  );`,
}]

/**
 * The caller's address as limits count it: the socket's address (forwarding headers are not
 * trusted), an IPv4 address without its IPv6 wrapping, an IPv6 address by its /64 network,
 * which one machine usually holds whole.
 */
export function addressOf(request: FastifyRequest): string {
  const ip = request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
  if (!isIPv6(ip))
    return ip
  const [head, tail = ''] = ip.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array.from({ length: 8 - left.length - right.length }, () => '0'), ...right] : left
  return `${groups.slice(0, 4).map(g => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`
}

interface LockRow { failures: number, last_failure_at: number, locked_until: number }

/** Sliding-window counts and growing locks over the two tables. */
class LimitStore {
  private lastSweep = Number.NEGATIVE_INFINITY

  constructor(private readonly db: Db, private readonly now: () => number, private readonly keepMs: number) {}

  /** True when one more event under `key` keeps within every rate. */
  within(scope: string, key: string, rates: Rate[]): boolean {
    const at = this.now()
    const count = this.db.prepare('SELECT COUNT(*) FROM limit_events WHERE scope = ? AND key = ? AND at > ?').pluck()
    return rates.every(rate => (count.get(scope, key, at - rate.windowMs) as number) < rate.max)
  }

  count(scope: string, key: string): void {
    const at = this.now()
    this.sweep(at)
    this.db.prepare('INSERT INTO limit_events (scope, key, at) VALUES (?, ?, ?)').run(scope, key, at)
  }

  /** The end of the lock on `key`, when one holds now. */
  lockedUntil(scope: string, key: string): number | undefined {
    const until = this.db.prepare('SELECT locked_until FROM limit_locks WHERE scope = ? AND key = ?').pluck().get(scope, key) as number | undefined
    return until !== undefined && until > this.now() ? until : undefined
  }

  /**
   * Counts one failure under `key`; from `after` failures on, each sets a lock twice as long as
   * the one before, from `rule.firstMs` up to `rule.longestMs`. A count left alone for
   * `rule.memoryMs` starts again from nothing.
   */
  fail(scope: string, key: string, after: number, rule: PasswordLock): void {
    const at = this.now()
    this.sweep(at)
    const row = this.db.prepare('SELECT failures, last_failure_at, locked_until FROM limit_locks WHERE scope = ? AND key = ?').get(scope, key) as LockRow | undefined
    const failures = (row && at - row.last_failure_at < rule.memoryMs ? row.failures : 0) + 1
    const lockedUntil = failures >= after ? at + Math.min(rule.longestMs, rule.firstMs * 2 ** Math.min(failures - after, 30)) : 0
    this.db.prepare(`INSERT INTO limit_locks (scope, key, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`)
      .run(scope, key, failures, at, lockedUntil)
  }

  /** The failures in a row counted under `key` that still count now. */
  failures(scope: string, key: string, rule: PasswordLock): number {
    const row = this.db.prepare('SELECT failures, last_failure_at FROM limit_locks WHERE scope = ? AND key = ?').get(scope, key) as LockRow | undefined
    return row && this.now() - row.last_failure_at < rule.memoryMs ? row.failures : 0
  }

  /** Takes back one failure counted before its outcome was known (and the lock it set, if any). */
  unfail(scope: string, key: string, after: number): void {
    this.db.prepare(`UPDATE limit_locks SET failures = failures - 1,
      locked_until = CASE WHEN failures - 1 >= ? THEN locked_until ELSE 0 END
      WHERE scope = ? AND key = ? AND failures > 0`).run(after, scope, key)
  }

  clear(scope: string, key: string): void {
    this.db.prepare('DELETE FROM limit_locks WHERE scope = ? AND key = ?').run(scope, key)
  }

  /** Now and then, forgets events older than every window and locks long over. */
  private sweep(at: number): void {
    if (at - this.lastSweep < 60_000)
      return
    this.lastSweep = at
    this.db.prepare('DELETE FROM limit_events WHERE at <= ?').run(at - this.keepMs)
    this.db.prepare('DELETE FROM limit_locks WHERE locked_until <= ? AND last_failure_at <= ?').run(at, at - this.keepMs)
  }
}

/** A password check that has been let through: `end` tells how it went. */
export interface PasswordAttempt {
  /** Answers the refusal to show when a wrong password has just set a lock. */
  end: (right: boolean) => string | undefined
}

/**
 * The limits of signing in, shared by the main and user-centre services: how often codes are
 * sent, how many wrong codes a number or an address may try, and the lock after wrong passwords.
 * Every check and count runs without a pause, so requests arriving together cannot slip past a
 * limit between the check and the count.
 */
export class SignInLimits {
  private readonly store: LimitStore
  /** Password checks under way, per number and per address, and the checks waiting for them. */
  private readonly checking = new Map<string, number>()
  private waiting: (() => void)[] = []

  constructor(db: Db, private readonly now: () => number, private readonly settings: ServerSettings) {
    const rates = [...settings.smsPerNumber, ...settings.smsPerAddress, ...settings.codeFailuresPerNumber, ...settings.codeFailuresPerAddress]
    const keepMs = Math.max(settings.passwordLock.memoryMs, settings.passwordLock.longestMs, ...rates.map(r => r.windowMs))
    this.store = new LimitStore(db, now, keepMs)
  }

  /** Asks to send a code: the refusal text, or undefined (and the send is counted). */
  sendCode(phone: string, address: string): string | undefined {
    const s = this.settings
    if (!this.store.within('sms.number', phone, s.smsPerNumber) || !this.store.within('sms.address', address, s.smsPerAddress))
      return SENT_TOO_OFTEN
    this.store.count('sms.number', phone)
    this.store.count('sms.address', address)
    return undefined
  }

  /** Before an SMS code is checked: the refusal text when the number or address failed too often. */
  codeRefused(phone: string, address: string): string | undefined {
    const s = this.settings
    return this.store.within('code.number', phone, s.codeFailuresPerNumber) && this.store.within('code.address', address, s.codeFailuresPerAddress)
      ? undefined
      : CODE_LOCKED
  }

  /** Counts a wrong code; answers the refusal text when this failure used up the allowance. */
  codeFailed(phone: string, address: string): string | undefined {
    this.store.count('code.number', phone)
    this.store.count('code.address', address)
    return this.codeRefused(phone, address)
  }

  /**
   * Before a password is checked: the refusal text while the number or the address is locked,
   * else the attempt. The attempt counts as a failure at once and is taken back when the password
   * was right, so that guesses sent together are all counted before any is answered.
   */
  passwordAttempt(phone: string, address: string): { refused: string } | PasswordAttempt {
    const lock = this.settings.passwordLock
    const until = Math.max(this.store.lockedUntil('password.number', phone) ?? 0, this.store.lockedUntil('password.address', address) ?? 0)
    if (until)
      return { refused: passwordLocked(until - this.now()) }
    this.store.fail('password.number', phone, lock.perNumber, lock)
    this.store.fail('password.address', address, lock.perAddress, lock)
    return {
      end: (right) => {
        if (right) {
          // a right password clears its number; the address keeps its count
          this.store.clear('password.number', phone)
          this.store.unfail('password.address', address, lock.perAddress)
          return undefined
        }
        const lockedUntil = Math.max(this.store.lockedUntil('password.number', phone) ?? 0, this.store.lockedUntil('password.address', address) ?? 0)
        return lockedUntil ? passwordLocked(lockedUntil - this.now()) : undefined
      },
    }
  }

  /**
   * A whole password check: the refusal while locked, else whether `verify` found the password
   * right (with the lock text a wrong one set). Like `passwordAttempt` it counts each check as a
   * failure until it is known, but a check that would set a lock while others under the same
   * number or address are still being verified waits for them first: guesses sent together are
   * never checked past the lock, and right passwords sent together never lock the account.
   */
  async passwordCheck(phone: string, address: string, verify: () => Promise<boolean>): Promise<{ refused: string } | { right: boolean, lockText?: string }> {
    const lock = this.settings.passwordLock
    const keys = [`number:${phone}`, `address:${address}`]
    const wouldLock = () => this.store.failures('password.number', phone, lock) + 1 >= lock.perNumber
      || this.store.failures('password.address', address, lock) + 1 >= lock.perAddress
    while (keys.some(k => this.checking.has(k)) && wouldLock())
      await new Promise<void>(resolve => this.waiting.push(resolve))
    const attempt = this.passwordAttempt(phone, address)
    if ('refused' in attempt)
      return attempt
    for (const k of keys) this.checking.set(k, (this.checking.get(k) ?? 0) + 1)
    let right = false
    let lockText: string | undefined
    try {
      right = await verify()
    }
    finally {
      lockText = attempt.end(right)
      for (const k of keys) {
        const left = this.checking.get(k)! - 1
        if (left)
          this.checking.set(k, left)
        else
          this.checking.delete(k)
      }
      const waiting = this.waiting
      this.waiting = []
      for (const wake of waiting) wake()
    }
    return right ? { right } : { right, lockText }
  }

  /** A new password set through an SMS code: wrong guesses of the old one no longer count. */
  passwordReset(phone: string): void {
    this.store.clear('password.number', phone)
  }
}

const shared = new WeakMap<Db, SignInLimits>()

/** The one `SignInLimits` of a platform's database (both services count into it). */
export function signInLimits(o: { db: Db, now: () => number, settings: ServerSettings }): SignInLimits {
  let limits = shared.get(o.db)
  if (!limits) {
    limits = new SignInLimits(o.db, o.now, o.settings)
    shared.set(o.db, limits)
  }
  return limits
}
