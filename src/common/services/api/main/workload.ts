/** Workload statistics of the main doctor service (command 60). */
import type { CommandResponse } from '../../types'
import { command } from '../../operation'

/** A point of the workload chart: the period's label and the work done in it. */
export interface WorkloadPoint {
  name: string
  data: number
}

export interface WorkloadRequest {
  severalMonths: string
  type: string
  beginCreateTime: string
  endCreateTime: string
  userId: string | number
}

export const workloadOps = {
  /** Any reply with a code and data is read; the code's value is not compared. */
  workload: command<WorkloadRequest, unknown>(60, {
    ok: (r: unknown) => {
      const reply = r as CommandResponse | undefined
      return reply != null && typeof reply === 'object' && reply.code != null && reply.code !== '' && reply.data != null
    },
  }),
}
