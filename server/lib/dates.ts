/** Calendar dates as the services send them: "YYYY-MM-DD" and "YYYY-MM-DD HH:mm:ss" in local time. */

const DAY_MS = 24 * 60 * 60 * 1000

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** "YYYY-MM-DD HH:mm:ss" of a moment, local time. */
export function dateTime(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A calendar day, counted in whole days since 1970-01-01 (no time zone involved). */
export type Day = number

/** Parses a strict "YYYY-MM-DD" that names a real day. */
export function parseDay(value: unknown): Day | undefined {
  if (typeof value !== 'string')
    return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m)
    return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const check = new Date(ms)
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d)
    return undefined
  return ms / DAY_MS
}

export function formatDay(day: Day): string {
  const d = new Date(day * DAY_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYY-MM" of a day. */
export function formatMonth(day: Day): string {
  return formatDay(day).slice(0, 7)
}

/** Months of the range, each named by its first day. */
export function monthsBetween(start: Day, end: Day): Day[] {
  const last = new Date(end * DAY_MS)
  const lastIndex = last.getUTCFullYear() * 12 + last.getUTCMonth()
  const first = new Date(start * DAY_MS)
  const months: Day[] = []
  for (let index = first.getUTCFullYear() * 12 + first.getUTCMonth(); index <= lastIndex; index++)
    months.push(Date.UTC(Math.floor(index / 12), index % 12, 1) / DAY_MS)
  return months
}

/** Monday of the ISO week holding the day. */
export function weekStart(day: Day): Day {
  const weekday = (new Date(day * DAY_MS).getUTCDay() + 6) % 7
  return day - weekday
}

/** ISO 8601 week number (1 to 53) of the day. */
export function isoWeek(day: Day): number {
  const thursday = weekStart(day) + 3
  const yearStart = Date.UTC(new Date(thursday * DAY_MS).getUTCFullYear(), 0, 1) / DAY_MS
  return Math.floor((thursday - yearStart) / 7) + 1
}
