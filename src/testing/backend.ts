import { setTransport } from '@/app/api'
import { settings } from '@/app/settings'
import type { CallOptions, Settled } from '@/api/client'
import type { ApiCallback, ApiResponse } from '@/api/types'

export interface SentRequest {
  path: string
  body: any
  quiet: boolean | undefined
}

/**
 * What a scripted path answers: a status and data, a whole response, or no answer at all — undefined (the
 * request times out after the transport's time-out) or `noNetwork` (it fails at once).
 */
export type Answer =
  | { statusCode?: string | number; errorDesc?: string; data?: any; header?: Record<string, string | number>; lost?: undefined }
  | { lost: 'network' }
  | undefined

export type Script = Record<string, Answer | ((body: any, sent: SentRequest[]) => Answer)>

export type Reply = Exclude<Answer, undefined | { lost: 'network' }>

export function response(answer: Reply): ApiResponse {
  return {
    header: answer.header ?? {},
    body: {
      status: { statusCode: (answer.statusCode ?? '0') as string, errorDesc: answer.errorDesc ?? '' },
      data: answer.data,
    },
  }
}

export const ok = (data?: any): Reply => ({ statusCode: '0', data })
export const refused = (errorDesc = '操作失败', statusCode = '1'): Reply => ({ statusCode, errorDesc })
/** The network is down: no answer, and the transport says so at once. */
export const noNetwork: Answer = { lost: 'network' }

interface Held {
  path: string
  body: any
  callback: ApiCallback
  settle: Settle | undefined
  giveUp: ReturnType<typeof setTimeout> | undefined
}

type Settle = (outcome: Settled) => void

/**
 * A scripted backend behind `$api.request`: answers per path (asynchronously, as the network would),
 * keeps every sent record, and can hold answers back to deliver them later in any order. As the real
 * transport, it tells a request's settling to the helpers that ask (`onSettle`): a request without an
 * answer settles as timed out after the transport's time-out, so fake timers can step over it.
 */
export function scriptedBackend(script: Script = {}) {
  const sent: SentRequest[] = []
  const held: Held[] = []
  let holding = false

  // only requests that someone waits on get a time-out, so other tests keep no stray timers
  const settler = (options: CallOptions | undefined) => {
    const onSettle = options?.onSettle
    if (!onSettle) return undefined
    let done = false
    return (outcome: Settled) => {
      if (done) return
      done = true
      onSettle(outcome)
    }
  }

  const timeOut = (settle: Settle | undefined) => (settle ? setTimeout(() => settle('timedOut'), settings.requestTimeoutMs) : undefined)

  function answer(chosen: Answer, callback: ApiCallback, settle: Settle | undefined) {
    if (chosen === undefined) {
      timeOut(settle)
    } else if (chosen.lost === 'network') {
      if (settle) setTimeout(() => settle('failed'), 0)
    } else {
      const res = response(chosen)
      setTimeout(() => {
        callback(res)
        settle?.('answered')
      }, 0)
    }
  }

  function send(path: string, body: any, quiet: boolean | undefined, callback: ApiCallback, options?: CallOptions) {
    sent.push({ path, body, quiet })
    const settle = settler(options)
    if (holding) {
      held.push({ path, body, callback, settle, giveUp: timeOut(settle) })
      return
    }
    const rule = script[path]
    answer(typeof rule === 'function' ? rule(body, sent) : rule, callback, settle)
  }

  setTransport({
    call: (path, body, callback, quiet, options) => send(path, body, quiet, callback, options),
    upload: (path, _file, _name, callback, options) => send(path, { upload: true }, false, callback, options),
  })

  return {
    sent,
    script,
    /** every record sent to a path, oldest first */
    bodies: (path: string) => sent.filter((r) => r.path === path).map((r) => r.body),
    last: (path: string) => sent.filter((r) => r.path === path).at(-1)?.body,
    /** from now on answers wait for `deliver`; a held request still times out (its callback is not called then) */
    hold() {
      holding = true
    },
    /**
     * Answers the oldest held request of a path (or of any path) with a given answer or the script's. After
     * its time-out this is the late answer that a slow network brings: it reaches the callback all the same.
     */
    deliver(path?: string, answer?: Answer) {
      const at = held.findIndex((h) => !path || h.path === path)
      if (at < 0) throw new Error('nothing held for ' + (path ?? 'any path'))
      const [h] = held.splice(at, 1)
      const rule = script[h.path]
      const chosen = answer ?? (typeof rule === 'function' ? rule(h.body, sent) : rule)
      // still no answer: the request times out as it would have
      if (chosen === undefined) return
      clearTimeout(h.giveUp)
      if (chosen.lost === 'network') return h.settle?.('failed')
      h.callback(response(chosen))
      h.settle?.('answered')
    },
    get held() {
      return held.map((h) => ({ path: h.path, body: h.body }))
    },
  }
}

export type ScriptedBackend = ReturnType<typeof scriptedBackend>
