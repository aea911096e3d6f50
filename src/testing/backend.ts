import { setTransport } from '@/app/api'
import type { ApiCallback, ApiResponse } from '@/api/types'

export interface SentRequest {
  path: string
  body: any
  quiet: boolean | undefined
}

/** What a scripted path answers: a status and data, a whole response, or undefined for no answer at all. */
export type Answer = { statusCode?: string | number; errorDesc?: string; data?: any; header?: Record<string, string> } | undefined

export type Script = Record<string, Answer | ((body: any, sent: SentRequest[]) => Answer)>

export function response(answer: NonNullable<Answer>): ApiResponse {
  return {
    header: answer.header ?? {},
    body: {
      status: { statusCode: (answer.statusCode ?? '0') as string, errorDesc: answer.errorDesc ?? '' },
      data: answer.data,
    },
  }
}

export const ok = (data?: any): Answer => ({ statusCode: '0', data })
export const refused = (errorDesc = '操作失败', statusCode = '1'): Answer => ({ statusCode, errorDesc })

/**
 * A scripted backend behind `$api.request`: answers per path (asynchronously, as the network would),
 * keeps every sent record, and can hold answers back to deliver them later in any order.
 */
export function scriptedBackend(script: Script = {}) {
  const sent: SentRequest[] = []
  const held: { path: string; body: any; callback: ApiCallback }[] = []
  let holding = false

  setTransport({
    call(path, body, callback, quiet) {
      sent.push({ path, body, quiet })
      if (holding) {
        held.push({ path, body, callback })
        return
      }
      const rule = script[path]
      const answer = typeof rule === 'function' ? rule(body, sent) : rule
      if (answer === undefined) return
      const res = response(answer)
      setTimeout(() => callback(res), 0)
    },
    upload(path, _file, _name, callback) {
      sent.push({ path, body: { upload: true }, quiet: false })
      const rule = script[path]
      const answer = typeof rule === 'function' ? rule({}, sent) : rule
      if (answer !== undefined) setTimeout(() => callback(response(answer)), 0)
    },
  })

  return {
    sent,
    script,
    /** every record sent to a path, oldest first */
    bodies: (path: string) => sent.filter((r) => r.path === path).map((r) => r.body),
    last: (path: string) => sent.filter((r) => r.path === path).at(-1)?.body,
    /** from now on answers wait for `deliver` */
    hold() {
      holding = true
    },
    /** answers the oldest held request of a path (or of any path) with a given answer or the script's */
    deliver(path?: string, answer?: Answer) {
      const at = held.findIndex((h) => !path || h.path === path)
      if (at < 0) throw new Error('nothing held for ' + (path ?? 'any path'))
      const [h] = held.splice(at, 1)
      const rule = script[h.path]
      const chosen = answer ?? (typeof rule === 'function' ? rule(h.body, sent) : rule)
      if (chosen !== undefined) h.callback(response(chosen))
    },
    get held() {
      return held.map((h) => ({ path: h.path, body: h.body }))
    },
  }
}

export type ScriptedBackend = ReturnType<typeof scriptedBackend>
