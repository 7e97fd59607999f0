/** A tab of `commonTabs`: a text, or a record with a label and a badge. */
export type TabValue = string | number | { label?: string | number, badge?: string | number, [field: string]: unknown }

/** What a tab shows: the record's label, else the value itself. */
export function tabText(value: TabValue): string {
  if (value != null && typeof value === 'object')
    return value.label == null ? '' : String(value.label)
  return value == null ? '' : String(value)
}

/** The badge of a tab, when badges are on and the value carries one ('' hides it; 0 shows). */
export function tabBadge(value: TabValue): string {
  if (value != null && typeof value === 'object' && value.badge != null && value.badge !== '')
    return String(value.badge)
  return ''
}
