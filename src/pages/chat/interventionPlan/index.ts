import type { CatalogueEntry, SavePlanRequest, TreatmentMethod } from '@/common/services/api/ooh/plan'
import type { Operation } from '@/common/services/operation'
import type { RecordsPage } from '@/common/services/types'
import { parseJsonQuery } from '@/app/query'
import { Screen } from '@/app/screen'
import { planOps } from '@/common/services/api/ooh/plan'

export const PLAN_INTRO = '根据目前患者的症状，给出以下建议：（说明：可根据不同症状选择适合的处理方案）'
export const ADVICE_HEADING = '其他'
export const ADVICE_PLACEHOLDER = '请输入其他建议'
export const SUBMIT_FAILED = '提交失败，请重试'
/** Every catalogue is read whole, in one page. */
export const CATALOGUE_PAGE = { pn: 1, size: 9999 }

type NameField = 'medicineName' | 'instrumentName' | 'foodName' | 'indicationsName' | 'treatmentName'

/** The five catalogue categories, always in this order. */
export const CATEGORIES: { type: number, heading: string, field: NameField, op: Operation<{ pn: number, size: number }, RecordsPage<CatalogueEntry>> }[] = [
  { type: 1, heading: '药品推荐', field: 'medicineName', op: planOps.medicines },
  { type: 2, heading: '器械推荐', field: 'instrumentName', op: planOps.instruments },
  { type: 3, heading: '膳食推荐', field: 'foodName', op: planOps.diets },
  { type: 4, heading: '运动推荐', field: 'indicationsName', op: planOps.exercises },
  { type: 5, heading: '干预疗法', field: 'treatmentName', op: planOps.therapies },
]

/** A catalogue entry with its selection mark; a chosen list holds the same objects. */
export interface PlanEntry extends CatalogueEntry {
  checked?: boolean
}

export interface PlanCategory {
  type: number
  heading: string
  field: NameField
  catalogue: PlanEntry[]
  chosen: PlanEntry[]
}

/** What the option record of the alert detail brings. */
export interface PlanOption {
  patientId?: unknown
  studioId?: unknown
  item?: unknown
  batchNo?: unknown
  [field: string]: unknown
}

export interface PlanState {
  option: PlanOption
  categories: PlanCategory[]
  /** The free-text advice of "其他". */
  schemeDesc: string
  /** Index of the category the adding panel serves; -1: closed. */
  adding: number
  previewOpen: boolean
  /** The catalogues are on their way. */
  loading: boolean
}

const asText = (value: unknown): string => (value == null ? '' : String(value))

/** The name an entry shows: its category's own name field. */
export function entryName(category: Pick<PlanCategory, 'field'>, entry: PlanEntry): string {
  return asText(entry[category.field])
}

/** The selected entries of a chosen list, in list order. */
export function selectedOf(category: PlanCategory): PlanEntry[] {
  return category.chosen.filter(e => e.checked === true)
}

/** The save request of the plan as chosen. */
export function planRequest(option: PlanOption, categories: PlanCategory[], schemeDesc: string): SavePlanRequest {
  const methods: TreatmentMethod[] = categories.flatMap(c => selectedOf(c).map(e => ({
    description: '',
    id: e.id,
    methodIds: '',
    typeName: entryName(c, e),
    typeNo: c.type,
  })))
  return {
    patientId: option.patientId,
    studioId: option.studioId,
    totalFlag: 0,
    treatmentList: [{ batchNo: asText(option.batchNo), indicationName: asText(option.item), menuCode: '', schemeDesc }],
    treatmentMethodList: methods,
  }
}

/**
 * The intervention plan for one alerted symptom: entries chosen from the five catalogues and
 * free-text advice, previewed and saved on the out-of-hospital service. The chosen lists and the
 * advice start empty on every opening.
 */
export default class InterventionPlan extends Screen<PlanState> {
  readonly intro = PLAN_INTRO
  readonly adviceHeading = ADVICE_HEADING
  readonly advicePlaceholder = ADVICE_PLACEHOLDER

  protected initialState(): PlanState {
    return {
      option: {},
      categories: CATEGORIES.map(c => ({ type: c.type, heading: c.heading, field: c.field, catalogue: [], chosen: [] })),
      schemeDesc: '',
      adding: -1,
      previewOpen: false,
      loading: false,
    }
  }

  override async onLoad(query: { option?: string }): Promise<void> {
    const option = parseJsonQuery<PlanOption>(query.option)
    this.state.option = option
    this.state.loading = true
    const catalogues = CATEGORIES.map(async (c, i) => {
      const r = await this.ctx.call(c.op, { ...CATALOGUE_PAGE })
      if (r.ok && !this.unloaded)
        this.state.categories[i]!.catalogue = Array.isArray(r.data?.records) ? r.data.records.map(e => ({ ...e, checked: false })) : []
    })
    await Promise.all(catalogues)
    this.state.loading = false
  }

  get addingCategory(): PlanCategory | undefined {
    return this.state.categories[this.state.adding]
  }

  /** Tapping an entry, in the adding panel or in a chosen list, flips its mark. */
  toggle(entry: PlanEntry): void {
    entry.checked = !entry.checked
  }

  openAdding(index: number): void {
    if (this.state.categories[index])
      this.state.adding = index
  }

  /** "确定": the chosen list becomes the catalogue's selected entries, in catalogue order. */
  confirmAdding(): void {
    const category = this.addingCategory
    if (category)
      category.chosen = category.catalogue.filter(e => e.checked === true)
    this.state.adding = -1
  }

  /** The close icon: the chosen list stays as it was (marks flipped meanwhile stay flipped). */
  closeAdding(): void {
    this.state.adding = -1
  }

  openPreview(): void {
    this.state.previewOpen = true
  }

  closePreview(): void {
    this.state.previewOpen = false
  }

  /** What the preview lists: per category its selected names; the advice last. */
  get preview(): { heading: string, names: string[] }[] {
    return this.state.categories.map(c => ({ heading: c.heading, names: selectedOf(c).map(e => entryName(c, e)) }))
  }

  /**
   * "提交": the plan as chosen (an empty one too). Saved: back to the alert detail, which
   * reloads. A refusal says so and keeps every choice; so does a failed request (its toast is
   * the request client's). A second tap while one save runs sends nothing.
   */
  async submit(): Promise<void> {
    const s = this.state
    const r = await this.once('submit', () => this.ctx.call(planOps.save, planRequest(s.option, s.categories, s.schemeDesc)))
    if (!r || this.unloaded)
      return
    if (r.ok) {
      void this.ctx.nav.navigateBack()
      return
    }
    if (!r.reported)
      this.toast(r.msg || SUBMIT_FAILED)
  }
}
