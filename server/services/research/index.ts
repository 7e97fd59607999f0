import type { ServiceModule } from '../context'
import { casesModule } from './cases'
import { consentModule } from './consent'
import { fieldsModule } from './fields'
import { projectsModule } from './projects'
import { subjectsModule } from './subjects'

/** The research service, at `/api/research`. */
export const researchModules: ServiceModule[] = [projectsModule, fieldsModule, subjectsModule, casesModule, consentModule]
