/*
 * Checks both halves of webLocation: reading the position and opening a maps link. The first half
 * lays a stub over navigator.geolocation and runs on fake timers, so the time-out passes without a
 * real wait. The second swaps the shared runtime for one that records addresses instead of opening
 * them. Both replace global state, so the afterEach hooks must put it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { POSITION_TIMEOUT_MS, webLocation } from './geolocation'
import { mapsLink } from './mapsLink'
import { setRuntime, webRuntime } from './runtime'

type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void

/**
 * Passing null makes the property undefined, the case where current() answers null without asking.
 * The returned mock keeps the arguments of each request, so a test can read the options.
 */
function phoneAnswers(answer: Answer | null) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => answer?.(ok, fail))
  Object.defineProperty(navigator, 'geolocation', { value: answer === null ? undefined : { getCurrentPosition }, configurable: true })
  return getCurrentPosition
}

const at = (latitude: number, longitude: number) => (ok: PositionCallback) => ok({ coords: { latitude, longitude } } as GeolocationPosition)
const denied: Answer = (_ok, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError)

describe('the position', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // The stub is an own property of navigator and can be deleted only because it was defined as
    // configurable.
    Reflect.deleteProperty(navigator, 'geolocation')
  })

  it('answers the phone’s position and asks with the time-out', async () => {
    const ask = phoneAnswers(at(31.2304, 121.4737))
    await expect(webLocation.current(5000)).resolves.toEqual({ latitude: 31.2304, longitude: 121.4737 })
    expect(ask.mock.calls[0][2]).toMatchObject({ timeout: 5000 })
  })

  // Latitude 91 is finite but above the limit of 90, and NaN fails the finite check. Both come in
  // through the success callback and still end as null, while a refusal takes the error callback.
  it.each<[string, Answer | null]>([
    ['refused', denied],
    ['out of range', at(91, 10)],
    ['not a number', at(Number.NaN, 10)],
    ['without a geolocation service', null],
  ])('answers null when the position is %s', async (_case, answer) => {
    phoneAnswers(answer)
    await expect(webLocation.current()).resolves.toBeNull()
  })

  it('gives up after the time-out while the permission question stays unanswered, and ignores a late position', async () => {
    let late: PositionCallback | undefined
    // The callback is kept but not called, so only webLocation's own timer can settle the promise.
    phoneAnswers((ok) => (late = ok))
    const answer = webLocation.current()
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS)
    // By now the timer has answered null, so this call finds the request done and changes nothing.
    late?.({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition)
    await expect(answer).resolves.toBeNull()
  })

  it('never writes the position to the log', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level))
    phoneAnswers(at(31.2304, 121.4737))
    await webLocation.current()
    for (const spy of spies) {
      // The pattern holds only the leading digits, so it would also catch a position rounded to
      // two decimals.
      expect(spy.mock.calls.flat().join(' ')).not.toMatch(/31\.23|121\.47/)
      spy.mockRestore()
    }
  })
})

function fakeRuntime() {
  const opened: string[] = []
  return { ...webRuntime, opened, openOutside: (url: string) => (opened.push(url), true) }
}

describe('navigation to a store', () => {
  // setRuntime changes a binding shared by the whole module, so the fake would otherwise stay for
  // later tests.
  afterEach(() => setRuntime(webRuntime))

  it('opens an https maps link outside the app with every value encoded', () => {
    const runtime = fakeRuntime()
    setRuntime(runtime)
    expect(webLocation.navigateTo({ latitude: 31.2, longitude: 121.5, name: 'A&B店#1', address: '南京路 100%' })).toBe(true)
    expect(runtime.opened).toHaveLength(1)
    const link = new URL(runtime.opened[0])
    expect(link.protocol).toBe('https:')
    // The link puts longitude first, the reverse of the target's field order.
    expect(link.searchParams.get('position')).toBe('121.5,31.2')
    expect(link.searchParams.get('name')).toBe('A&B店#1 南京路 100%')
    // An unencoded # in the name would start the fragment and cut the rest of the query off.
    expect(link.hash).toBe('')
  })

  it.each([
    ['no latitude', { latitude: Number.NaN, longitude: 121.5 }],
    ['a latitude beyond the pole', { latitude: 95, longitude: 121.5 }],
  ])('opens nothing for %s', (_case, position) => {
    const runtime = fakeRuntime()
    setRuntime(runtime)
    expect(webLocation.navigateTo({ ...position, name: '门店' })).toBe(false)
    expect(runtime.opened).toEqual([])
  })

  it('names the place without an address by its name alone', () => {
    expect(new URL(mapsLink({ latitude: 1, longitude: 2, name: '门店' })).searchParams.get('name')).toBe('门店')
  })
})
