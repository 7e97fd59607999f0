import { Screen } from '@/app/screen'

export interface ChangeWorkerState {
  /** What the doctor writes; nothing sends it. */
  text: string
}

/** "转工单": a free-text field for describing the problem; the screen has no action. */
export default class ChangeWorker extends Screen<ChangeWorkerState> {
  protected initialState(): ChangeWorkerState {
    return { text: '' }
  }
}
