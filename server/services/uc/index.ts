import type { ServiceModule } from '../context'
import { ucAuthModule } from './auth'
import { ucStatModule } from './stat'

/** The user-centre service, at `/api/uc`. */
export const ucModules: ServiceModule[] = [ucAuthModule, ucStatModule]
