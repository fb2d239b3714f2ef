const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000
const SECOND_MS = 1000

/** A countdown part as two characters: "00" for a negative value, a leading zero below 10. */
function twoDigits(value: number): string {
  if (value < 0) return '00'
  return value < 10 ? `0${value}` : String(value)
}

/**
 * The countdown text of a remaining time in milliseconds: "HH:MM:SS", preceded by the days and
 * "天 " while at least one whole day is left. Each part is truncated toward zero, and the
 * remainders keep the sign of the remaining time, so a negative time reads "00:00:00".
 */
export function remainingTimeText(remaining: number): string {
  const days = Math.trunc(remaining / DAY_MS)
  const hours = Math.trunc((remaining / HOUR_MS) % 24)
  const minutes = Math.trunc((remaining / MINUTE_MS) % 60)
  const seconds = Math.trunc((remaining / SECOND_MS) % 60)
  const clock = `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`
  return days > 0 ? `${days}天 ${clock}` : clock
}

/** Character ranges of year, month, day, hour, minute and second in "YYYY-MM-DD HH:MM:SS". */
const PARTS: ReadonlyArray<readonly [start: number, end: number]> = [
  [0, 4],
  [5, 7],
  [8, 10],
  [11, 13],
  [14, 16],
  [17, 19],
]

/**
 * The end of bidding in milliseconds since the epoch, read from `stopBiddingTime` by character
 * positions in the device's local time; the separators and anything after the seconds are not
 * examined. Undefined when the text is missing or one of its parts is not a whole number.
 */
export function readDeadline(stopBiddingTime: unknown): number | undefined {
  if (typeof stopBiddingTime !== 'string') return undefined
  const parts: number[] = []
  for (const [start, end] of PARTS) {
    const digits = stopBiddingTime.slice(start, end)
    if (digits.length !== end - start || !/^\d+$/.test(digits)) return undefined
    parts.push(Number(digits))
  }
  const [year, month, day, hour, minute, second] = parts
  const deadline = new Date(0)
  // setFullYear keeps years below 100 as written instead of moving them into the 1900s.
  deadline.setFullYear(year, month - 1, day)
  deadline.setHours(hour, minute, second, 0)
  return deadline.getTime()
}
