/** One choice of a `PopupSelect` list; hosts build these from service records. */
export interface ChoiceEntry {
  label: string
  value: string | number
  /** Preselected; only the exact value `true` counts. */
  current?: boolean
  [field: string]: unknown
}

/**
 * What the panel reports on "确定": the chosen value as text after a touch in single mode,
 * the ticked values as texts in multiple mode, else the preselected values (as texts).
 */
export type Selection = string | string[]

/** The values of the entries preselected with exactly `current: true`, as texts. */
export function preselected(list: readonly ChoiceEntry[] | undefined): string[] {
  return (list ?? []).filter(e => e?.current === true).map(e => String(e.value))
}

/**
 * The selection rules of the choice panel, kept apart from the view.
 * `selection` is what "确定" reports; `chosen` and `ticked` are what the radios and boxes show.
 */
export class PopupSelection {
  selection: Selection = []
  /** The value the radio group shows (single mode). */
  chosen = ''
  /** The values the boxes show ticked (multiple mode). */
  ticked: string[] = []

  constructor(list?: readonly ChoiceEntry[]) {
    this.reset(list)
  }

  /** The host's list was given or changed: start again from its preselection. */
  reset(list: readonly ChoiceEntry[] | undefined): void {
    const values = preselected(list)
    this.selection = values
    this.ticked = [...values]
    this.chosen = values[0] ?? ''
  }

  /** Single mode: a row was chosen. */
  choose(value: string | number): void {
    this.chosen = String(value)
    this.selection = this.chosen
  }

  /**
   * Multiple mode: the ticked boxes changed. Unticking the last box keeps the previous
   * selection, so "确定" never reports an empty choice once something was chosen.
   */
  tick(values: readonly (string | number)[]): void {
    this.ticked = values.map(String)
    if (this.ticked.length)
      this.selection = [...this.ticked]
  }

  /** Multiple mode: flips one box. */
  toggle(value: string | number): void {
    const v = String(value)
    this.tick(this.ticked.includes(v) ? this.ticked.filter(t => t !== v) : [...this.ticked, v])
  }

  /** A copy of the selection for the "confirm" event, so the host never shares our list. */
  report(): Selection {
    return Array.isArray(this.selection) ? [...this.selection] : this.selection
  }
}
