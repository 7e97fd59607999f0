/** Research projects of the doctor on the research service. */
import type { RecordsPage, ResearchProjectRow } from '../../types'
import { RESEARCH_GET } from '../../catalogues'
import { op, SUCCESS } from '../../operation'

export const projectOps = {
  getProjectList: op<{ pn: number, size: number, searchKey: string }, RecordsPage<ResearchProjectRow>>('research', 'GET', RESEARCH_GET.getProjectList, { ok: SUCCESS.loose1 }),
}
