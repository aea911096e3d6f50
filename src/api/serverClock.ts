
// The backend writes date-times as wall-clock texts of its own zone and decides every window by its own
// clock; the phone's zone and clock may be anything, so both are judged here by the server's.

const DEFAULT_ZONE = 'Asia/Shanghai'

const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/
// an ISO text that names its own offset is an instant already
const ZONED_TEXT = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i

let offsetMs = 0

export const serverClock = {
  /**
   * Takes the server's time from an answer's header. The server stamped it somewhere between sending and
   * receipt, so the middle of the round trip is the best guess of the phone's time at that moment.
   */
  observe(serverTime: unknown, sentAt: number, receivedAt: number = Date.now()): void {
    if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return
    offsetMs = Math.round(serverTime - (sentAt + receivedAt) / 2)
  },
  /** Now by the server's clock, epoch milliseconds. */
  now(): number {
    return Date.now() + offsetMs
  },
  /** How far the server's clock is ahead of the phone's. */
  get offsetMs(): number {
    return offsetMs
  },
  /** Tests start from a phone clock that agrees with the server. */
  reset(): void {
    offsetMs = 0
  },
}

const formats = new Map<string, Intl.DateTimeFormat>()

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(timeZone, format)
  }
  return format
}

function knownZone(timeZone: string): string {
  try {
    zoneFormat(timeZone)
    return timeZone
  } catch {
    console.warn('unknown time zone', timeZone, '- using', DEFAULT_ZONE)
    return DEFAULT_ZONE
  }
}

let configuredZone: string | undefined

/** The app sets the zone of the backend's texts from its build setting at start. */
export function setServerTimeZone(timeZone: string): void {
  configuredZone = knownZone(timeZone)
}

export function serverTimeZone(): string {
  return (configuredZone ??= DEFAULT_ZONE)
}

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  millisecond: number
  /** the text gave a time of day, not only a date */
  hasTime: boolean
}

function wallTimeAt(epochMs: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {}
  for (const part of zoneFormat(timeZone).formatToParts(new Date(epochMs))) parts[part.type] = Number(part.value)
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
    millisecond: ((epochMs % 1000) + 1000) % 1000,
    hasTime: true,
  }
}

/** How far the zone's wall clock is ahead of UTC at an instant. */
function zoneOffsetMs(epochMs: number, timeZone: string): number {
  const w = wallTimeAt(epochMs, timeZone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(epochMs / 1000) * 1000
}

/** The fields of a backend local text ("YYYY-MM-DD HH:mm:ss", "/" or "T" also, seconds or the time left out). */
function readLocalText(text: string): WallTime | null {
  const m = LOCAL_TEXT.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0))
  const millisecond = m[7] ? Number(m[7].padEnd(3, '0')) : 0
  const check = new Date(Date.UTC(year, month - 1, day))
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return null
  return { year, month, day, hour, minute, second, millisecond, hasTime: m[4] !== undefined }
}

/**
 * The wall-clock fields of a backend date-time in the server's zone: a local text as written, a text with
 * its own offset moved into the server's zone. Null for anything else.
 */
export function serverWallTime(text: string | null | undefined, timeZone: string = serverTimeZone()): WallTime | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (ZONED_TEXT.test(trimmed)) {
    const instant = Date.parse(trimmed)
    return Number.isNaN(instant) ? null : wallTimeAt(instant, timeZone)
  }
  return readLocalText(trimmed)
}

/** The instant a backend date-time text names, read in the server's zone whatever the phone's is. */
export function parseServerTime(text: string | null | undefined, timeZone: string = serverTimeZone()): Date | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (ZONED_TEXT.test(trimmed)) {
    const instant = Date.parse(trimmed)
    return Number.isNaN(instant) ? null : new Date(instant)
  }
  const w = readLocalText(trimmed)
  if (!w) return null
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.millisecond)
  // a second pass settles the offset when the first guess lands across a daylight-saving change
  const first = wall - zoneOffsetMs(wall, timeZone)
  return new Date(wall - zoneOffsetMs(first, timeZone))
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" of an instant on the server's wall clock, as the backend writes its texts. */
export function formatServerTime(epochMs: number, timeZone: string = serverTimeZone()): string {
  const w = wallTimeAt(epochMs, timeZone)
  return `${w.year}-${pad2(w.month)}-${pad2(w.day)} ${pad2(w.hour)}:${pad2(w.minute)}:${pad2(w.second)}`
}
