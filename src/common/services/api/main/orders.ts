/** Income, order counters and the service-order list on the main doctor service. */
import type { ListPage, OrderCount } from '../../types'
import { MAIN_PATHS } from '../../apiurl'
import { op, segment } from '../../operation'
import { isOk } from '../../reply'

/** A successful reply carries data: `code` "1" and `data` present. */
const withData = (r: unknown): boolean => isOk(r) && (r as { data?: unknown }).data != null

/** One order of the income list. */
export interface IncomeOrder {
  createTime: string
  patientName: string
  serviceType: number | string
  servicePrice: number | string
  [field: string]: unknown
}

export interface IncomeRequest {
  page: number
  limit: number
  doctorId: string | number
  serviceType: string
  startTime: string
  endTime: string
}

export interface IncomeReply {
  orderList?: { records?: IncomeOrder[], total?: number, current?: number }
  totalMoney?: number | string
}

/** `orderCount`: the totals of this month and this year. */
export interface OrderTotals {
  month?: { totalOrderCount?: number }
  year?: { totalOrderCount?: number }
}

/** `orderCountByDate`: the counts by order kind of a period. */
export interface OrderKindCounts {
  totalServiceOrderCount?: number
  cloudTypeOrderCount?: number
  visitTypeOrderCount?: number
  totalGoodsOrderCount?: number
  reviewedOrder?: number
}

/** A service order of the order list. */
export interface ServiceOrder {
  createTime: string
  sourceType: string | number
  yuqi?: boolean
  patientName: string
  diseaseName?: string
  appointWay?: number | string
  appointStartTime?: string
  appointBeginTime?: string
  [field: string]: unknown
}

export interface ServiceOrderRequest {
  page: number
  limit: number
  doctorId: string | number
  sourceType: string
  startTime: string
  endTime: string
}

export const ordersOps = {
  /** Order counters of the mine tab. */
  showOrderCount: (id: string | number) => op<Record<string, never>, OrderCount>('main', 'GET', `${MAIN_PATHS.showOrderCount}${segment(id)}`),
  myCount: op<IncomeRequest, IncomeReply>('main', 'POST', MAIN_PATHS.myCount, { ok: withData }),
  orderCount: (id: string | number) => op<Record<string, never>, OrderTotals>('main', 'POST', `${MAIN_PATHS.orderCount}${segment(id)}`),
  orderCountByDate: op<{ id: string | number, beginDate: string, endDate: string }, OrderKindCounts>('main', 'POST', MAIN_PATHS.orderCountByDate),
  serviceOrderPageList: op<ServiceOrderRequest, ListPage<ServiceOrder>>('main', 'POST', MAIN_PATHS.serviceOrderPageList, { ok: withData }),
}
