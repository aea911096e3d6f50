import { onBeforeUnmount, ref } from 'vue'
import type { CallOptions } from '@/api/client'
import { errorDesc, type ApiResponse } from '@/api/types'
import { CANCELLED_TEXT, type Standing } from './payment'

/** How often the screen asks whether a completed WeChat payment has reached the backend, and how far apart. */
export const PAYMENT_CHECKS = 5
export const PAYMENT_CHECK_GAP_MS = 1500

export interface PaymentCheckOptions {
  /** sends the re-read of the order */
  ask: (reply: (res: ApiResponse) => void, options: CallOptions) => void
  /** null: a refusal that says neither paid nor cancelled */
  standing: (res: ApiResponse) => Standing | null
  paid: () => void
  /** the backend refused the re-read, or the order was cancelled meanwhile */
  stopped: (text: string) => void
  /** still unpaid after the last check */
  gaveUp: () => void
}

/**
 * WeChat's word that it took the money is not the backend's that the order is paid: only the re-read
 * order says so. Unpaid or unanswered, it asks again a few times before leaving the outcome open.
 */
export function usePaymentCheck(options: PaymentCheckOptions) {
  /** true once a re-read found the order still unpaid, until the outcome is known */
  const unconfirmed = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let run = 0

  function check(mine: number, left: number) {
    let over = false
    const next = () => {
      if (over || mine !== run) return
      over = true
      if (left > 1) timer = setTimeout(() => check(mine, left - 1), PAYMENT_CHECK_GAP_MS)
      else options.gaveUp()
    }
    options.ask(
      (res) => {
        if (over || mine !== run) return
        const standing = options.standing(res)
        if (standing === 'unpaid') {
          unconfirmed.value = true
          return next()
        }
        over = true
        unconfirmed.value = false
        if (standing === 'paid') options.paid()
        else options.stopped(standing === 'cancelled' ? CANCELLED_TEXT : errorDesc(res))
      },
      { onSettle: (outcome) => outcome !== 'answered' && next() },
    )
  }

  function start() {
    clearTimeout(timer)
    check(++run, PAYMENT_CHECKS)
  }

  function stop() {
    run++
    clearTimeout(timer)
  }

  onBeforeUnmount(stop)

  return { unconfirmed, start, stop }
}
