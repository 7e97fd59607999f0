import type { ServiceModule } from '../context'
import { alertsModule } from './alerts'
import { mainAuthModule } from './auth'
import { batchModule } from './batch'
import { dictModule } from './dict'
import { doctorModule } from './doctor'
import { newsModule } from './news'
import { ordersModule } from './orders'
import { patientsModule } from './patients'
import { remindModule } from './remind'
import { studioModule } from './studio'
import { uploadModule } from './upload'
import { workOrdersModule } from './workOrders'

/**
 * The main doctor service, at `/api/main`. Listed in dependency order: demo rows are written in
 * this order, so a module comes after the modules whose rows it refers to.
 */
export const mainModules: ServiceModule[] = [
  dictModule,
  doctorModule,
  mainAuthModule,
  studioModule,
  patientsModule,
  workOrdersModule,
  alertsModule,
  remindModule,
  newsModule,
  ordersModule,
  batchModule,
  uploadModule,
]
