import { nextTick, onBeforeUnmount, unref, watch, type MaybeRef } from 'vue'

// the holding itself loads with the first dialog opened, so the first screen does not carry it
const loadHold = () => import('./holdDialog').then((m) => m.holdDialog)

/**
 * A component's dialog: held while `isOpen()` is true, with `dialog()` as its element once rendered
 * (Vant's popup exposes its element as a ref); Escape calls `close`. `within` keeps a dialog that covers
 * only its page from making the rest of the app inert.
 */
export function useDialogFocus(
  isOpen: () => boolean,
  dialog: () => MaybeRef<HTMLElement | null | undefined>,
  close: () => void,
  options: { within?: () => HTMLElement | null | undefined } = {},
) {
  let release: (() => void) | null = null
  // bumped on every change, so a hold that finishes loading after its dialog closed is not taken
  let turn = 0
  const letGo = () => {
    turn++
    release?.()
    release = null
  }
  watch(
    isOpen,
    async (open) => {
      if (!open) return letGo()
      if (release) return
      const mine = ++turn
      const [hold] = await Promise.all([loadHold(), nextTick()])
      const element = unref(dialog())
      if (element && isOpen() && !release && mine === turn) release = hold(element, close, options.within?.() ?? undefined)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(letGo)
}
