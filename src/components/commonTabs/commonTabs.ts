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

const luminance = (rgb: number[]): number => rgb
  .map(v => v / 255)
  .map(v => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0)

/**
 * The colour a tab's text is drawn in: `color` itself when it reads on white at WCAG AA
 * (4.5:1), else the same hue darkened until it does (the brand #02CAC7 gives #007370-ish). Not
 * a hex colour: as it is.
 */
export function readableText(color: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1]
  if (!hex)
    return color
  const full = hex.length === 3 ? [...hex].map(c => c + c).join('') : hex
  const rgb = [0, 2, 4].map(i => Number.parseInt(full.slice(i, i + 2), 16))
  let k = 1
  while (k > 0 && 1.05 / (luminance(rgb.map(v => v * k)) + 0.05) < 4.5) k -= 0.02
  return `#${rgb.map(v => Math.round(v * Math.max(k, 0)).toString(16).padStart(2, '0')).join('')}`
}
