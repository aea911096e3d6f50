import type { CallOptions } from '@/api/client'
import { errorDesc, isOk, type ApiResponse } from '@/api/types'

interface LineQuantity {
  /** what the backend holds, as far as the screen knows */
  held: number
  /** the quantity on its way; undefined when none is */
  sending: number | undefined
  /** the newest quantity asked for while one was on its way */
  next: number | undefined
}

export interface QuantityOptions {
  /** sends one line's quantity; the options carry the transport's word that the request settled */
  send: (shoppingCartUuid: string, unit: number, reply: (res: ApiResponse) => void, options: CallOptions) => void
  /** puts a quantity on the line the screen holds now, if it holds it still */
  show: (shoppingCartUuid: string, unit: number) => void
  refused: (text: string) => void
}

/**
 * The quantities of the cart's lines as the backend is told them: one request per line at a time, and the
 * newest quantity sent when it answers, so taps faster than the network end with the last one stored.
 * A refused or lost request puts back what the backend holds.
 */
export function useCartQuantities(options: QuantityOptions) {
  const lines = new Map<string, LineQuantity>()

  function putBack(id: string, entry: LineQuantity) {
    entry.sending = undefined
    entry.next = undefined
    options.show(id, entry.held)
  }

  function send(id: string, entry: LineQuantity, unit: number) {
    entry.sending = unit
    let over = false
    options.send(
      id,
      unit,
      (res) => {
        if (over) return
        over = true
        if (!isOk(res)) {
          putBack(id, entry)
          options.refused(errorDesc(res))
          return
        }
        entry.held = unit
        const next = entry.next
        entry.sending = undefined
        entry.next = undefined
        if (next !== undefined && next !== unit) send(id, entry, next)
      },
      {
        onSettle: (outcome) => {
          if (over || outcome === 'answered') return
          over = true
          putBack(id, entry)
        },
      },
    )
  }

  return {
    /**
     * Takes the lines of a new load. A line whose quantity is still on its way keeps showing the newest
     * one asked for; the others start from what the backend sent.
     */
    loaded(loadedLines: { shoppingCartUuid: string; unit: number }[]) {
      const kept = new Map<string, LineQuantity>()
      for (const line of loadedLines) {
        const entry = lines.get(line.shoppingCartUuid)
        if (entry?.sending !== undefined) {
          line.unit = entry.next ?? entry.sending
          kept.set(line.shoppingCartUuid, entry)
        } else {
          kept.set(line.shoppingCartUuid, { held: line.unit, sending: undefined, next: undefined })
        }
      }
      lines.clear()
      for (const [id, entry] of kept) lines.set(id, entry)
    },
    /** The user set a quantity: it is shown at once by the caller and sent when the line's request is free. */
    change(id: string, unit: number) {
      const entry = lines.get(id)
      if (!entry) {
        const fresh: LineQuantity = { held: unit, sending: undefined, next: undefined }
        lines.set(id, fresh)
        send(id, fresh, unit)
      } else if (entry.sending !== undefined) entry.next = unit
      else if (unit !== entry.held) send(id, entry, unit)
    },
  }
}
