import { GradeCard } from '../components/recordCard'

/** The patient's symptoms, by grade. */
export default class Symptom extends GradeCard {
  protected readonly type = 1
}
