import type { Db } from './db/index'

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

// ---- the test offset (TEST_CLOCK=1) ----
// The operator command runs in a process of its own, so the offset lives in the database, where every
// backend process reads it before it answers.

const UNIT_MS = { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000 } as const
const MOVE = /^([+-])((?:\d{1,6}[dhms])+)$/

/** "+16m", "-1d", "+1d2h": a move of the test offset in ms; "0" clears it (answered as null). */
export function parseClockMove(text: string): number | null {
  const trimmed = text.trim()
  if (trimmed === '0') return null
  const m = MOVE.exec(trimmed)
  if (!m) throw new RangeError(`not a clock move: "${text}"`)
  let ms = 0
  for (const [, amount, unit] of m[2].matchAll(/(\d+)([dhms])/g)) ms += Number(amount) * UNIT_MS[unit as keyof typeof UNIT_MS]
  return m[1] === '-' ? -ms : ms
}

/** The offset as a move would write it: "+1d16m", "-2h", "0". */
export function describeOffset(ms: number): string {
  if (ms === 0) return '0'
  let rest = Math.abs(ms)
  let text = ''
  for (const [unit, size] of Object.entries(UNIT_MS)) {
    const amount = Math.floor(rest / size)
    rest -= amount * size
    if (amount) text += `${amount}${unit}`
  }
  if (rest) text += `${rest}ms`
  return `${ms < 0 ? '-' : '+'}${text}`
}

export async function storedOffset(db: Db): Promise<number> {
  const row = await db.selectFrom('test_clock').select('offset_ms').where('id', '=', 1).executeTakeFirst()
  return row ? Number(row.offset_ms) : 0
}

/** Moves the stored offset by `ms` from where it stands (in one statement, so moves at once add up); null clears it. */
export async function moveStoredOffset(db: Db, ms: number | null): Promise<number> {
  if (ms === null) {
    await db.deleteFrom('test_clock').execute()
    return 0
  }
  const row = await db
    .insertInto('test_clock')
    .values({ id: 1, offset_ms: ms })
    .onConflict(oc => oc.column('id').doUpdateSet(eb => ({ offset_ms: eb('test_clock.offset_ms', '+', eb.ref('excluded.offset_ms')) })))
    .returning('offset_ms')
    .executeTakeFirstOrThrow()
  return Number(row.offset_ms)
}
