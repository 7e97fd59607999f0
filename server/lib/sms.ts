import { randomInt } from 'node:crypto'

interface PendingCode { code: string, expiresAt: number, wrongGuesses: number }

/**
 * What checking an SMS code found: the right code (now used up), a wrong one, a code voided by
 * too many wrong guesses (this one included), or no live code for the number.
 */
export type CodeVerdict = 'ok' | 'wrong' | 'void' | 'none'

/**
 * SMS codes. Nothing is sent: the code is printed on the console. Codes are single use, live
 * for a set time and are voided after too many wrong guesses. Kept in memory: a restart voids them.
 * How often a number may get a code is the sign-in limits' business (`lib/limits.ts`).
 */
export class SmsCodes {
  private readonly pending = new Map<string, PendingCode>()
  private readonly lastSent = new Map<string, string>()

  constructor(
    private readonly now: () => number,
    private readonly ttlMs: number,
    private readonly maxWrongGuesses: number,
    private readonly print: (line: string) => void,
  ) {}

  send(phone: string): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.pending.set(phone, { code, expiresAt: this.now() + this.ttlMs, wrongGuesses: 0 })
    this.lastSent.set(phone, code)
    this.print(`[sms] ${phone} code ${code}`)
  }

  /** Checks `code` against the phone's live code; a right code is used up. */
  check(phone: string, code: unknown): CodeVerdict {
    const entry = this.pending.get(phone)
    if (!entry)
      return 'none'
    if (entry.expiresAt <= this.now()) {
      this.pending.delete(phone)
      return 'none'
    }
    // a voided code stays until it would have expired, so that later tries hear why
    if (entry.wrongGuesses >= this.maxWrongGuesses)
      return 'void'
    if (typeof code !== 'string' || code !== entry.code) {
      entry.wrongGuesses += 1
      return entry.wrongGuesses >= this.maxWrongGuesses ? 'void' : 'wrong'
    }
    this.pending.delete(phone)
    return 'ok'
  }

  /** The last code sent to a phone, for development tools. */
  last(phone: string): string | undefined {
    return this.lastSent.get(phone)
  }
}
