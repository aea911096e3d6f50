import { expect, vi } from 'vitest'
import { settings } from '@/app/settings'
import { noNetwork, scriptedBackend, type Script } from './backend'
import type { MountedPage } from './mountPage'

/** One submit of a screen, as `expectLostAnswerFreesControl` drives it. */
export interface SubmitRoad {
  /** answers every request of the submit; the last of `chain` is held back and answered late */
  script: Script
  mount(): Promise<MountedPage>
  /** fills the form so that the tap sends */
  ready?(page: MountedPage): Promise<void>
  tap(page: MountedPage): Promise<void>
  /** the requests one tap sends, in order; the last one gets no answer */
  chain: string[]
  /** what the user sees of the control and of the submit's outcome */
  shows(page: MountedPage): unknown
  /** how the last request is lost: no answer until the time-out (the default), or no network */
  lose?: 'timeOut' | 'network'
  timeoutMs?: number
  /** the words the screen shows when the answer is lost (none: it stays as it was without a word) */
  says?: string
}

/**
 * A submit whose last request ends without an answer: taps meanwhile are ignored; once the transport
 * gives up the screen looks as before the tap and the control sends again; the late answer changes nothing.
 */
export async function expectLostAnswerFreesControl(road: SubmitRoad): Promise<void> {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  try {
    await drive(road)
  } finally {
    vi.useRealTimers()
  }
}

async function drive(road: SubmitRoad): Promise<void> {
  const backend = scriptedBackend(road.script)
  const page = await road.mount()
  await road.ready?.(page)
  const before = road.shows(page)
  const [first] = road.chain
  const lost = road.chain.at(-1)!

  backend.hold()
  await road.tap(page)
  for (const path of road.chain.slice(0, -1)) {
    backend.deliver(path)
    await page.settle()
  }
  expect(backend.held.map((h) => h.path)).toEqual([lost])
  await road.tap(page)
  expect(backend.bodies(first)).toHaveLength(1)

  if (road.lose === 'network') backend.deliver(lost, noNetwork)
  else await vi.advanceTimersByTimeAsync(road.timeoutMs ?? settings.requestTimeoutMs)
  await page.settle()
  expect(road.shows(page)).toEqual(before)

  if (road.lose !== 'network') {
    backend.deliver(lost)
    await vi.advanceTimersByTimeAsync(3000)
    await page.settle()
    expect(road.shows(page)).toEqual(before)
  }
  // every success step shows its toast at once; delayed navigation is not checked, since a timer left by an
  // earlier test may navigate the shared navigator meanwhile
  expect(page.ui.toasts).toEqual(road.says ? [road.says] : [])
  expect(page.runtime.opened).toEqual([])

  await road.tap(page)
  expect(backend.bodies(first)).toHaveLength(2)
}
