import type { ServiceModule } from '../context'
import { planModule } from './plan'

/** The out-of-hospital management service, at `/api/ooh`; its calls come with the intervention plans. */
export const oohModules: ServiceModule[] = [planModule]
