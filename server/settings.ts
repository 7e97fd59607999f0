/** Tunable limits of the local platform; `buildServer` accepts overrides (tests shorten the waits). */
export interface ServerSettings {
  /** Lifetime of a sign-in token. */
  tokenTtlMs: number
  /** Lifetime of an SMS code. */
  smsCodeTtlMs: number
  /** Wrong guesses after which an SMS code is void. */
  smsMaxAttempts: number
  /** Largest accepted upload. */
  uploadMaxBytes: number
  /** How long a "timeout" fault keeps a request open before dropping it. */
  faultHoldMs: number
  /** Origins allowed to call across origins in development: the Vite dev server's own addresses. */
  devCorsOrigin: RegExp
  /**
   * Secret of the studio QR codes (`QR_SECRET`). Empty: the server makes a random one on first
   * use and keeps it in its database, so codes stay valid across restarts.
   */
  qrSecret: string
  /** SMS codes one number may receive, and one address may ask for (every rate must hold). */
  smsPerNumber: Rate[]
  smsPerAddress: Rate[]
  /** Wrong SMS codes after which code sign-in is refused to a number, and to an address. */
  codeFailuresPerNumber: Rate[]
  codeFailuresPerAddress: Rate[]
  /** Lock of sign-in by password after wrong passwords (kept per number and per address). */
  passwordLock: PasswordLock
}

/** At most `max` events in any `windowMs`. */
export interface Rate { max: number, windowMs: number }

export interface PasswordLock {
  /** Wrong passwords that lock a number, and an address. */
  perNumber: number
  perAddress: number
  /** The first lock; each wrong password after it doubles the lock, up to `longestMs`. */
  firstMs: number
  longestMs: number
  /** A count of wrong passwords is forgotten after this long without one. */
  memoryMs: number
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const defaultSettings: ServerSettings = {
  tokenTtlMs: 7 * 24 * 60 * 60 * 1000,
  smsCodeTtlMs: 5 * 60 * 1000,
  smsMaxAttempts: 5,
  uploadMaxBytes: 10 * 1024 * 1024,
  faultHoldMs: 70 * 1000,
  devCorsOrigin: /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\]):5173$/,
  qrSecret: process.env.QR_SECRET ?? '',
  smsPerNumber: [{ max: 1, windowMs: MINUTE }, { max: 10, windowMs: DAY }],
  smsPerAddress: [{ max: 20, windowMs: HOUR }],
  codeFailuresPerNumber: [{ max: 10, windowMs: DAY }],
  codeFailuresPerAddress: [{ max: 30, windowMs: HOUR }],
  passwordLock: { perNumber: 5, perAddress: 20, firstMs: MINUTE, longestMs: HOUR, memoryMs: DAY },
}

/**
 * For a test server whose every caller shares one address and the demo numbers (the end-to-end
 * roads): the limits per address and on sending codes are lifted; a code is still void after
 * five wrong guesses, and the limits on wrong codes and passwords per number stay.
 */
export const sharedAddressSettings: Partial<ServerSettings> = {
  smsPerNumber: [{ max: 1000, windowMs: DAY }],
  smsPerAddress: [],
  codeFailuresPerAddress: [],
  passwordLock: { ...defaultSettings.passwordLock, perAddress: 1000 },
}
