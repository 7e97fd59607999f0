/** Outcome series of a studio's patients (commands 28 to 37), for the outcome charts. */
import type { GroupedRecord, GuidanceRecord, NameValue, StudioField } from './patients'
import { command, SUCCESS } from '../../operation'
import { okWithData, okWithPayload } from './patients'

/**
 * Each entry pairs a command number with its request fields and success test. A reply with code
 * "1" and an empty object as `data` passes `okWithData` but fails `okWithPayload`, which looks one
 * level deeper; `qualityOfLife` checks no data at all, so callers must handle undefined even after
 * success.
 */
export const outcomesOps = {
  overallSurvival: command<StudioField & { sectionType: 1 }, NameValue[] | undefined>(28, { ok: okWithData }),
  symptomRelief: command<StudioField & { type: 2, sectionType: 3 }, { dateTime: string, number: number }[] | undefined>(29, { ok: okWithData }),
  progressionFree: command<StudioField, NameValue[] | undefined>(30, { ok: okWithData }),
  adverseEvents: command<StudioField, GroupedRecord | undefined>(33, { ok: okWithPayload }),
  qualityOfLife: command<StudioField & { diseaseCode: string, isSum: true }, NameValue[] | undefined>(34, { ok: SUCCESS.text1 }),
  symptomReliefRate: command<StudioField, GroupedRecord | undefined>(35, { ok: okWithPayload }),
  dietaryGuidance: command<{ itemCode: string }, GuidanceRecord[] | undefined>(37, { ok: okWithData }),
}
