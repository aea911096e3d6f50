// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createClock } from '../../server/clock'
import { formatServerTime, parseServerTime, serverClock } from './serverClock'

/**
 * Read once at load, before a test changes the zone, so that the original can be put back.
 */
const phoneZone = process.env.TZ

/** Runs `read` with the phone set to a time zone (Node follows a changed TZ at once). */
function onPhoneIn<T>(zone: string, read: () => T): T {
  process.env.TZ = zone
  try {
    return read()
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (phoneZone === undefined) delete process.env.TZ
    else process.env.TZ = phoneZone
  }
}

describe('reading backend texts', () => {
  // Local texts are read in the default zone, eight hours ahead of UTC, so 08:30 becomes 00:30Z
  // and a bare date becomes 16:00Z of the day before. Texts with their own offset ignore that
  // zone: 08:30+02:00 is 06:30Z.
  it.each([
    ['2024-05-01 08:30:00', '2024-05-01T00:30:00.000Z'],
    ['2024/05/01 08:30:00', '2024-05-01T00:30:00.000Z'],
    ['2024-05-01T08:30:00', '2024-05-01T00:30:00.000Z'],
    ['2024-5-1 8:30', '2024-05-01T00:30:00.000Z'],
    ['2024-05-01', '2024-04-30T16:00:00.000Z'],
    ['2024-05-01 08:30:00.250', '2024-05-01T00:30:00.250Z'],
    ['2024-05-01T08:30:00Z', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00+02:00', '2024-05-01T06:30:00.000Z'],
  ])('reads %j as the same instant on a phone in New York and in Shanghai', (text, instant) => {
    const inNewYork = onPhoneIn('America/New_York', () => {
      // the zone switch took: a phone-local reading would land elsewhere
      expect(new Date(2024, 4, 1).getTimezoneOffset()).toBe(240)
      return parseServerTime(text)?.toISOString()
    })
    const inShanghai = onPhoneIn('Asia/Shanghai', () => parseServerTime(text)?.toISOString())
    expect(inNewYork).toBe(instant)
    expect(inShanghai).toBe(instant)
  })

  // The first four have the right shape but impossible fields; 30 February, for one, would roll
  // over into March.
  it.each([['2024-13-01 08:00:00'], ['2024-02-30'], ['2024-05-01 24:00:00'], ['2024-05-01 08:60'], ['明天'], [''], [null], [undefined]])(
    'reads %j as nothing',
    (text) => {
      expect(parseServerTime(text)).toBeNull()
    },
  )

  it('reads every hour around both daylight-saving changes as the backend clock of that zone writes and reads it', () => {
    const zone = 'America/New_York'
    const backend = createClock(zone)
    // Months count from 0: 10 March and 3 November 2024, the days New York changes its clocks.
    // Half-hour steps over 24 hours cross each change.
    for (const day of [Date.UTC(2024, 2, 10), Date.UTC(2024, 10, 3)]) {
      for (let ms = day; ms < day + 24 * 3_600_000; ms += 1_800_000) {
        const text = backend.formatLocal(new Date(ms))
        expect(formatServerTime(ms, zone)).toBe(text)
        // Compared with the backend's reading, not with ms: in November 05:30Z and 06:30Z are both
        // written 01:30, so the text cannot tell which was meant.
        expect(parseServerTime(text, zone)?.getTime()).toBe(backend.parseLocal(text).getTime())
      }
    }
  })
})

describe('the server clock', () => {
  afterEach(() => {
    vi.useRealTimers()
    serverClock.reset()
  })

  it('takes the offset from a header, against the middle of the round trip', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_000_000)
    // sent at 999 800, answered at 1 000 000; the server said 400 000 (ten minutes behind, say)
    serverClock.observe(400_000, 999_800)
    // The middle of 999 800 and 1 000 000 is 999 900, which gives an offset of -599 900. Five
    // seconds later the phone shows 1 005 000 and the server clock 405 100.
    expect(serverClock.offsetMs).toBe(400_000 - 999_900)
    vi.advanceTimersByTime(5000)
    expect(serverClock.now()).toBe(405_100)
  })

  it.each([[undefined], ['1717200000000'], [NaN]])('keeps the offset when the header holds %j', (serverTime) => {
    // Sets an offset other than 0 first, so that a bad header resetting it would be noticed.
    serverClock.observe(Date.now() + 60_000, Date.now(), Date.now())
    const before = serverClock.offsetMs
    serverClock.observe(serverTime, Date.now(), Date.now())
    expect(serverClock.offsetMs).toBe(before)
  })
})
