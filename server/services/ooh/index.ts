import type { ServiceModule } from '../context'

/** The out-of-hospital management service, at `/api/ooh`; its calls come with the intervention plans. */
export const oohModules: ServiceModule[] = []
