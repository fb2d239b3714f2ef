/**
 * Date texts as the platform writes them: in the platform's own time zone (China Standard
 * Time, UTC+8, by default), whatever zone the machine running the demo server is set to,
 * so a phone in that zone reads deadlines and dates as meant.
 */

export const DAY_MS = 86_400_000
export const HOUR_MS = 3_600_000

/** The platform's offset from UTC; the setting QV_UTC_OFFSET_HOURS changes it. */
const OFFSET_MS = utcOffsetHours(process.env.QV_UTC_OFFSET_HOURS) * HOUR_MS

/** The offset a setting names: 8 when unset, else whole hours from -12 to 14; anything else is refused. */
export function utcOffsetHours(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return 8
  const hours = /^[+-]?\d{1,2}$/.test(setting.trim()) ? Number(setting.trim()) : NaN
  if (!(hours >= -12 && hours <= 14)) {
    throw new Error('QV_UTC_OFFSET_HOURS must be whole hours from -12 to 14')
  }
  return hours
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "yyyy-MM-dd HH:mm:ss" of a moment. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${formatDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "yyyy-MM-dd" of a moment. */
export function formatDate(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The moment named by "yyyy-MM-dd HH:mm:ss" or "yyyy-MM-dd" in the platform's zone, or null. */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0))
  const utc = Date.UTC(year, month - 1, day, hour, minute, second)
  const d = new Date(utc)
  return d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? utc - OFFSET_MS : null
}
