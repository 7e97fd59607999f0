import type { ServiceModule } from '../context'
import { projectsModule } from './projects'

/** The research service, at `/api/research`. */
export const researchModules: ServiceModule[] = [projectsModule]
