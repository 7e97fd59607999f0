import { randomInt } from 'node:crypto'

interface PendingCode { code: string, expiresAt: number, wrongGuesses: number }

/**
 * SMS codes. Nothing is sent: the code is printed on the console. Codes are single use, live
 * for a set time and are voided after too many wrong guesses. Kept in memory: a restart voids them.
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

  /** True when `code` is the phone's live code; a right code is used up. */
  consume(phone: string, code: unknown): boolean {
    const entry = this.pending.get(phone)
    if (!entry)
      return false
    if (entry.expiresAt <= this.now()) {
      this.pending.delete(phone)
      return false
    }
    if (typeof code !== 'string' || code !== entry.code) {
      entry.wrongGuesses += 1
      if (entry.wrongGuesses >= this.maxWrongGuesses)
        this.pending.delete(phone)
      return false
    }
    this.pending.delete(phone)
    return true
  }

  /** The last code sent to a phone, for development tools. */
  last(phone: string): string | undefined {
    return this.lastSent.get(phone)
  }
}
