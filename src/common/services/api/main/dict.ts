/** Dictionaries of the main doctor service: titles and years, hospitals, departments. */
import type { DepartmentRecord, DictItem, HospitalRecord, RecordsPage } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { dictList, op, SUCCESS } from '../../operation'

export const dictOps = {
  /** Titles (type 1) and years of practice (type 2). */
  dictList: op<{ type: number }, DictItem[]>('main', 'POST', MAIN_PATHS.dictList, { ok: SUCCESS.loose1 }),
  hospitals: dictList<{ pn: number, size: number }, RecordsPage<HospitalRecord>>(72),
  departments: dictList<{ hospitalId: string, pn: number, size: number }, RecordsPage<DepartmentRecord>>(71),
}
