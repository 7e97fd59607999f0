import { GradeCard } from '../components/recordCard'

/** The patient's adverse reactions, by grade. */
export default class AdverseReactions extends GradeCard {
  protected readonly type = 2
}
