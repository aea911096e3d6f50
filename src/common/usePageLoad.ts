import { ref, type Ref } from 'vue'
import { MALFORMED_TEXT } from '@/api/answerKinds'
import type { CallOptions } from '@/api/client'
import { errorDesc, isOk, type ApiResponse } from '@/api/types'
import { REQUEST_GIVE_UP_MS } from '@/app/settings'

export type LoadState = 'loading' | 'ready' | 'empty' | 'failed'

export const NO_ANSWER_TEXT = '网络不给力，请稍后重试'
export { MALFORMED_TEXT }

export interface PageLoad<D> {
  state: Ref<LoadState>
  /** only ever what the backend sent; null until the first answer with data */
  data: Ref<D | null>
  /** in the failed state: the backend's words, or why no usable answer came */
  error: Ref<string>
  /** (Re)asks; the answer of an earlier load that arrives late is dropped. */
  load(): void
  /** the failed state's button */
  retry(): void
}

export interface PageLoadOptions<D> {
  /** Sends the page's request, e.g. `(reply, o) => $api.request.goodsDetail(record, reply, true, o)`. */
  send: (reply: (res: ApiResponse<D>) => void, options: CallOptions) => void
  /** An answered record that holds nothing to show. */
  isEmpty?: (data: D) => boolean
  /** Runs on every answer with data, empty or not, before the state changes. */
  onReady?: (data: D) => void
  /** With no word from the transport after this long the load counts as failed. */
  recoverAfterMs?: number
}

/**
 * The one way a page loads its record. The transport calls back only on an answer; its settle signal
 * (and, as a last resort, a recovery timer) ends a load that got none, so a page never spins for good.
 */
export function usePageLoad<D>(options: PageLoadOptions<D>): PageLoad<D> {
  const state = ref<LoadState>('loading')
  const data = ref(null) as Ref<D | null>
  const error = ref('')
  const recoverAfterMs = options.recoverAfterMs ?? REQUEST_GIVE_UP_MS

  let current = 0
  let recoverTimer: ReturnType<typeof setTimeout> | undefined

  function fail(text: string) {
    clearTimeout(recoverTimer)
    error.value = text
    state.value = 'failed'
  }

  function take(res: ApiResponse<D>) {
    clearTimeout(recoverTimer)
    if (!isOk(res)) return fail(errorDesc(res) || NO_ANSWER_TEXT)
    const answer = res.body.data
    if (answer === null || answer === undefined) return fail(MALFORMED_TEXT)
    data.value = answer
    error.value = ''
    try {
      options.onReady?.(answer)
    } catch (err) {
      // a page that cannot read the record must not be left spinning
      console.error(err)
      return fail(MALFORMED_TEXT)
    }
    state.value = options.isEmpty?.(answer) ? 'empty' : 'ready'
  }

  function load() {
    const id = ++current
    let over = false
    clearTimeout(recoverTimer)
    state.value = 'loading'
    error.value = ''
    recoverTimer = setTimeout(() => {
      if (over || id !== current) return
      over = true
      fail(NO_ANSWER_TEXT)
    }, recoverAfterMs)
    options.send(
      (res) => {
        if (over || id !== current) return
        over = true
        take(res)
      },
      {
        onSettle: (outcome) => {
          if (outcome === 'answered' || over || id !== current) return
          over = true
          fail(NO_ANSWER_TEXT)
        },
      },
    )
  }

  return { state, data, error, load, retry: load }
}
