/** The one server clock: every time window is decided by it, in the configured time zone. */
export interface Clock {
  readonly timeZone: string
  now(): Date
  /** test only: shifts now() by this many milliseconds from real time */
  setOffset(ms: number): void
  /** "YYYY-MM-DD HH:mm:ss" in the clock's time zone */
  formatLocal(date: Date): string
  /** reads "YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD HH:mm", "YYYY-MM-DD" ("/" also allowed) as local time */
  parseLocal(text: string): Date
  /** "YYYY-MM-DD" in the clock's time zone */
  localDay(date: Date): string
}

const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

export function createClock(timeZone: string, offsetMs = 0): Clock {
  let offset = offsetMs
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })

  const fields = (date: Date) => {
    const parts: Record<string, string> = {}
    for (const part of format.formatToParts(date)) parts[part.type] = part.value
    return parts as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string>
  }

  // how far the zone's wall clock is ahead of UTC at that instant
  const zoneOffset = (epochMs: number) => {
    const f = fields(new Date(epochMs))
    const wall = Date.UTC(+f.year, +f.month - 1, +f.day, +f.hour, +f.minute, +f.second)
    return wall - Math.floor(epochMs / 1000) * 1000
  }

  return {
    timeZone,
    now: () => new Date(Date.now() + offset),
    setOffset(ms) {
      offset = ms
    },
    formatLocal(date) {
      const f = fields(date)
      return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`
    },
    parseLocal(text) {
      const m = LOCAL_TEXT.exec(text.trim())
      if (!m) throw new RangeError(`not a local date-time: "${text}"`)
      const [year, month, day, hour, minute, second] = m.slice(1).map(part => Number(part ?? 0))
      const wall = Date.UTC(year, month - 1, day, hour, minute, second)
      const check = new Date(wall)
      if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
        throw new RangeError(`not a local date-time: "${text}"`)
      }
      // a second pass settles the offset when the first guess lands across a daylight-saving change
      const first = wall - zoneOffset(wall)
      return new Date(wall - zoneOffset(first))
    },
    localDay(date) {
      const f = fields(date)
      return `${f.year}-${f.month}-${f.day}`
    },
  }
}
