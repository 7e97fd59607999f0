import type { CommandChannel } from './services/catalogues'
import type { EnvironmentConfig } from './services/env'
import type { Caller } from './services/operation'
import type { RequestClient } from './services/request'
import type { Session } from './session'
import type { Host } from '@/platform/host'
import type { LoginStateStore } from '@/store/loginState'

/**
 * What the shared parts (`common/`, `components/`) need of the screen context. The
 * application's context (`AppContext` in src/app/context.ts) is one, with the navigator and the
 * application beside; a shared part asks only for this, or for a narrower `Pick` of it, so
 * nothing below the screens leans on the app layer.
 */
export interface SharedContext {
  host: Host
  env: EnvironmentConfig
  request: RequestClient
  commands: CommandChannel
  login: LoginStateStore
  /** Sends a typed service operation; answers `{ ok, data }` or `{ ok: false, msg }`, never throws. */
  call: Caller
  /** The signed-in doctor: stored record, sign-in and sign-out. */
  session: Session
}
