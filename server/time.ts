/** Date texts as the client shows them, in the server's local time zone. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "yyyy-MM-dd HH:mm:ss" of a moment. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "yyyy-MM-dd" of a moment. */
export function formatDate(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The moment named by "yyyy-MM-dd HH:mm:ss" or "yyyy-MM-dd" in local time, or null. */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0))
  const d = new Date(year, month - 1, day, hour, minute, second)
  return d.getMonth() === month - 1 && d.getDate() === day ? d.getTime() : null
}

export const DAY_MS = 86_400_000
export const HOUR_MS = 3_600_000
