import type { Db, Migration } from '../db'
import { createHash, randomBytes } from 'node:crypto'

/** A signed-in doctor, as a valid token proves. */
export interface Session {
  doctorId: number
  /** Issued after an SMS-code check: may set a password without the old one. */
  codeChecked: boolean
  tokenHash: string
}

export const tokenMigrations: Migration[] = [{
  id: 'core.tokens.1',
  sql: `CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    doctor_id INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
    code_checked INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_doctor ON tokens (doctor_id);`,
}]

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

interface TokenRow { doctor_id: number, code_checked: number, expires_at: number }

/** Sign-in tokens: random 32 bytes shown once to the client, only their SHA-256 kept. */
export class TokenStore {
  constructor(private readonly db: Db, private readonly now: () => number, private readonly ttlMs: number) {}

  issue(doctorId: number, options: { codeChecked?: boolean } = {}): string {
    const token = randomBytes(32).toString('hex')
    const at = this.now()
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(at)
    this.db.prepare('INSERT INTO tokens (token_hash, doctor_id, code_checked, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), doctorId, options.codeChecked ? 1 : 0, at + this.ttlMs)
    return token
  }

  /** The session of a token, or null when it is unknown or has expired. */
  verify(token: string): Session | null {
    const tokenHash = digest(token)
    const row = this.db.prepare('SELECT doctor_id, code_checked, expires_at FROM tokens WHERE token_hash = ?')
      .get(tokenHash) as TokenRow | undefined
    if (!row)
      return null
    if (row.expires_at <= this.now()) {
      this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
      return null
    }
    return { doctorId: row.doctor_id, codeChecked: row.code_checked === 1, tokenHash }
  }

  /** Ends the session of a token (sign-out); an unknown token is no error. */
  revoke(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token))
  }

  /** True while the session of a token's hash has not been ended (it may have expired). */
  holds(tokenHash: string): boolean {
    return this.db.prepare('SELECT 1 FROM tokens WHERE token_hash = ?').get(tokenHash) !== undefined
  }

  /** Ends every session of the doctor (a password set before a new sign-in). */
  revokeAll(doctorId: number): void {
    this.db.prepare('DELETE FROM tokens WHERE doctor_id = ?').run(doctorId)
  }

  /** Ends every session of the doctor except the one given (after a password change). */
  revokeOthers(doctorId: number, keepHash: string): void {
    this.db.prepare('DELETE FROM tokens WHERE doctor_id = ? AND token_hash <> ?').run(doctorId, keepHash)
  }
}
