import { Screen } from '@/app/screen'

export interface TransferWorkOrderState {
  /** What the doctor writes; nothing sends it. */
  text: string
}

/** "转工单": a free-text field for describing the problem; the screen has no action. */
export default class TransferWorkOrder extends Screen<TransferWorkOrderState> {
  protected initialState(): TransferWorkOrderState {
    return { text: '' }
  }
}
