import { InterpretationCard } from '../components/recordCard'

/** Interpretation of the patient's lab sheets. */
export default class TestSheet extends InterpretationCard {
  protected readonly category = 2
}
