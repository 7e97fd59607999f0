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
  /** Origins allowed to call across origins in development (the Vite dev server). */
  devCorsOrigin: RegExp
}

export const defaultSettings: ServerSettings = {
  tokenTtlMs: 7 * 24 * 60 * 60 * 1000,
  smsCodeTtlMs: 5 * 60 * 1000,
  smsMaxAttempts: 5,
  uploadMaxBytes: 10 * 1024 * 1024,
  faultHoldMs: 70 * 1000,
  devCorsOrigin: /^https?:\/\/[^/]+:5173$/,
}
