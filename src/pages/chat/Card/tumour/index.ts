import { InterpretationCard } from '../components/recordCard'

/** Interpretation of the patient's tumour markers. */
export default class Tumour extends InterpretationCard {
  protected readonly category = 1
}
