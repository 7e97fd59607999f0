import type { ServiceModule } from '../context'
import { planCataloguesModule } from '../ooh/plan'
import { accountModule } from './account'
import { alertsModule } from './alerts'
import { mainAuthModule } from './auth'
import { batchModule } from './batch'
import { cardsModule } from './cards'
import { casesModule } from './cases'
import { calendarModule } from './calendar'
import { dictModule } from './dict'
import { doctorModule } from './doctor'
import { newsModule } from './news'
import { ordersModule } from './orders'
import { outcomesModule } from './outcomes'
import { patientsModule } from './patients'
import { personalModule } from './personal'
import { planRecordsModule } from './planRecords'
import { remindModule } from './remind'
import { roomModule } from './room'
import { studioModule } from './studio'
import { uploadModule } from './upload'
import { workloadModule } from './workload'
import { workOrdersModule } from './workOrders'

/**
 * The main doctor service, at `/api/main`. Listed in dependency order: demo rows are written in
 * this order, so a module comes after the modules whose rows it refers to.
 */
export const mainModules: ServiceModule[] = [
  dictModule,
  doctorModule,
  mainAuthModule,
  accountModule,
  studioModule,
  patientsModule,
  outcomesModule,
  calendarModule,
  workOrdersModule,
  alertsModule,
  remindModule,
  roomModule,
  newsModule,
  ordersModule,
  batchModule,
  casesModule,
  cardsModule,
  planCataloguesModule,
  uploadModule,
  personalModule,
  workloadModule,
  planRecordsModule,
]
