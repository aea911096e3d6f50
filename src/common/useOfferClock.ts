import { onBeforeUnmount, ref } from 'vue'
import { serverClock } from '@/api/serverClock'
import { onUnload } from '@/platform/page'
import { getCountDownTimes, parseDateTime } from '@/common/util'

/** How often an offer screen looks at the clock to open or end buying. */
export const OFFER_TICK_MS = 1000

export interface CountDown {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** The time left until a backend date-time, by the server's clock. */
export function countDownTo(endTime: string, now: number = serverClock.now()): CountDown {
  const [days, hours, minutes, seconds] = getCountDownTimes(endTime, now)
  return { days, hours, minutes, seconds }
}

export const countDownMs = (left: CountDown): number =>
  (((left.days * 24 + left.hours) * 60 + left.minutes) * 60 + left.seconds) * 1000

/** Ended strictly before `now`: an offer that ends at the very moment still counts as running. */
export function endedBefore(endTime: string, now: number = serverClock.now()): boolean {
  const end = parseDateTime(endTime)
  return !!end && end.getTime() < now
}

export interface OfferWindow {
  startTime: string
  endTime: string
}

/**
 * An offer screen's state timer. Once started it looks at the server-corrected clock every second and
 * moves the flags only forwards: not started, then open (start <= now), then ended (end < now). The phone's
 * own clock may be off by hours, so it is never asked. The timer ends with the page.
 */
export function useOfferClock() {
  const actionFlag = ref(false)
  const endFlag = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function tick(offer: OfferWindow) {
    const now = serverClock.now()
    const start = parseDateTime(offer.startTime)
    if (endedBefore(offer.endTime, now)) endFlag.value = true
    if (start && start.getTime() <= now) actionFlag.value = true
  }

  /** The first look comes one tick after the offer arrived; until then buying stays shut. */
  function start(offer: OfferWindow) {
    stop()
    timer = setInterval(() => tick(offer), OFFER_TICK_MS)
  }

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  onUnload(stop)
  onBeforeUnmount(stop)

  return { actionFlag, endFlag, start, stop }
}
