// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createClock } from './clock'

const shanghai = createClock('Asia/Shanghai')

describe('the server clock', () => {
  it.each([
    ['2026-01-01T00:00:00Z', '2026-01-01 08:00:00', '2026-01-01'],
    ['2026-03-31T16:30:05Z', '2026-04-01 00:30:05', '2026-04-01'],
    ['2026-12-31T15:59:59Z', '2026-12-31 23:59:59', '2026-12-31'],
  ])('writes the instant %s as %s in Shanghai, on the day %s', (iso, local, day) => {
    expect(shanghai.formatLocal(new Date(iso))).toBe(local)
    expect(shanghai.localDay(new Date(iso))).toBe(day)
  })

  it.each([
    ['2026-04-01 00:30:05', '2026-03-31T16:30:05.000Z'],
    ['2026/04/01 00:30:05', '2026-03-31T16:30:05.000Z'],
    ['2026-04-01 00:30', '2026-03-31T16:30:00.000Z'],
    ['2026-04-01', '2026-03-31T16:00:00.000Z'],
  ])('reads %s as Shanghai time', (text, iso) => {
    expect(shanghai.parseLocal(text).toISOString()).toBe(iso)
  })

  it.each(['2026-02-30 10:00:00', '2026-13-01', '2026-01-01 24:00:00', 'tomorrow', ''])('refuses %j as a local time', text => {
    expect(() => shanghai.parseLocal(text)).toThrow(RangeError)
  })

  it('reads back what it writes across a daylight-saving change', () => {
    const berlin = createClock('Europe/Berlin')
    for (const iso of ['2026-03-29T00:30:00Z', '2026-03-29T01:30:00Z', '2026-10-25T02:30:00Z', '2026-07-01T12:00:00Z']) {
      const instant = new Date(iso)
      expect(berlin.parseLocal(berlin.formatLocal(instant)).toISOString()).toBe(instant.toISOString())
    }
  })

  it('moves now() by the test offset', () => {
    const clock = createClock('Asia/Shanghai')
    const day = 24 * 3600 * 1000
    const before = clock.now().getTime()
    clock.setOffset(2 * day)
    const moved = clock.now().getTime() - before
    expect(moved).toBeGreaterThanOrEqual(2 * day)
    expect(moved).toBeLessThan(2 * day + 60_000)
  })
})
