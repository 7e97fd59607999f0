/*
 * Shows three patient counts and leads on to the patient views listed in a fixed menu. Loading
 * first needs a doctor id from the session; without one the screen relaunches to the login route
 * and requests nothing. The counts start at zero and are replaced together after a successful
 * reply, while taps on the menu navigate independently of that.
 */
import { ROUTE, routeUrl } from '@/app/routes'
import { Screen } from '@/app/screen'
import { patientOps } from '@/common/services/api/main/patients'
import { asset } from '@/common/services/env'

export interface MyPatientsState {
  totalCount: number
  onlineCount: number
  offlineCount: number
}

/** The three patient views of the menu card. */
export const PATIENT_MENU = [
  { text: '患者列表', icon: asset('images/mp-list.svg'), route: 'pages/M-Index/MyPatients/Patientlist', query: {} },
  { text: '患者统计', icon: asset('images/mp-statistic.svg'), route: 'pages/M-Index/MyPatients/PatientStatistic', query: {} },
  { text: 'AE发生率', icon: asset('images/mp-ae.svg'), route: 'pages/M-Index/MyPatients/PatientDetail2', query: { key: 'blfyfslold', menuname: 'AE发生率' } },
] as const

/** The doctor's patient total and the menu of patient views. */
export default class MyPatients extends Screen<MyPatientsState> {
  readonly header = asset('images/mp-header.svg')
  readonly menu = PATIENT_MENU

  protected initialState(): MyPatientsState {
    return { totalCount: 0, onlineCount: 0, offlineCount: 0 }
  }

  override async onLoad(): Promise<void> {
    const uid = this.ctx.session.doctorId()
    // Only an empty text or a nullish id counts as missing; an id of 0 would pass.
    if (uid === '' || uid == null) {
      await this.ctx.nav.reLaunch(routeUrl(ROUTE.login))
      return
    }
    const result = await this.ctx.call(patientOps.myPatientCount(uid))
    if (!result.ok)
      return
    const counts = result.data ?? {}
    // With totalCount 60, onlineCount 40 and no offlineCount, the state becomes 60, 40 and 0; the
    // offline figure is not derived from the others.
    this.setData({ totalCount: counts.totalCount ?? 0, onlineCount: counts.onlineCount ?? 0, offlineCount: counts.offlineCount ?? 0 })
  }

  back(): void {
    void this.ctx.nav.navigateBack()
  }

  open(index: number): void {
    // An index outside the menu yields undefined and the tap is ignored.
    const entry = this.menu[index]
    if (entry)
      void this.ctx.nav.navigateTo(routeUrl(entry.route, entry.query))
  }
}
