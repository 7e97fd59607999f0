/** News and dictionaries of the main doctor service. */
import type { DepartmentRecord, DictItem, HospitalRecord, NewsRecord, OrderCount, RecordsPage } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { command, dictList, op, segment, SUCCESS } from '../../operation'

export const contentOps = {
  /** News lines of the home tab (command 8); the test is the outer code "1". */
  news: command<{ type: number, size: string, pn: number }, RecordsPage<NewsRecord>>(8, { ok: SUCCESS.text1 }),
  /** Titles (type 1) and years of practice (type 2). */
  dictList: op<{ type: number }, DictItem[]>('main', 'POST', MAIN_PATHS.dictList, { ok: SUCCESS.loose1 }),
  hospitals: dictList<{ pn: number, size: number }, RecordsPage<HospitalRecord>>(72),
  departments: dictList<{ hospitalId: string, pn: number, size: number }, RecordsPage<DepartmentRecord>>(71),
  /** Order counters of the mine tab. */
  showOrderCount: (id: string | number) => op<Record<string, never>, OrderCount>('main', 'GET', `${MAIN_PATHS.showOrderCount}${segment(id)}`),
}
