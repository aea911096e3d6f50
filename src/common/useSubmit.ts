import { ref, type Ref } from 'vue'
import { $api } from '@/app/api'
import type { Operation } from '@/api/catalogue'
import type { CallOptions, Settled, UploadOptions } from '@/api/client'
import { errorDesc, isOk, type ApiResponse } from '@/api/types'

export interface SubmitStep<T = any> {
  /** Runs on "0". */
  ok?: (res: ApiResponse<T>) => void
  /** Runs on any other status; by default the backend's words are shown. */
  refused?: (text: string, res: ApiResponse<T>) => void
  /** Runs when the request ended without an answer (no network, time-out); the control is free again by then. */
  lost?: (outcome: Exclude<Settled, 'answered'>) => void
  /** the transport's quiet flag */
  quiet?: boolean
  /** The success step leaves the screen: the control stays inert until the screen is gone. */
  leaves?: boolean
}

type Start = (reply: (res: ApiResponse) => void, options: CallOptions) => void

export interface Submit {
  /** true while the submit is out; bind it to the control */
  pending: Ref<boolean>
  /**
   * Sends a catalogue operation and runs the step that fits its outcome. A tap while the submit is pending
   * is ignored (false); a step may send the next request of the same submit, which keeps it pending.
   */
  send<Req, Data>(operation: Operation<Req, Data>, record: NoInfer<Req>, step?: SubmitStep<Data>): boolean
  /** The same for a file upload. */
  upload<T = any>(path: string, file: Blob, fileName: string, step?: SubmitStep<T>, onProgress?: UploadOptions['onProgress']): boolean
  /** Ends the submit: the control is usable again, and an answer still on its way is ignored. */
  free(): void
}

/**
 * One control's submit (a button, a switch, a link). The transport calls a screen back only on an answer,
 * so a flag set by the screen alone would stay set for good when none comes; here the transport's word that
 * the request settled frees the control, and an answer that comes after that changes nothing.
 */
export function useSubmit(pending: Ref<boolean> = ref(false)): Submit {
  let current = 0 // the request out; a step that sends again or a free() moves it on
  let inStep = false

  function afterAnswer(id: number, res: ApiResponse, step: SubmitStep) {
    const answered = isOk(res)
    inStep = true
    try {
      if (answered) step.ok?.(res)
      else (step.refused ?? ((text: string) => $api.msg(text)))(errorDesc(res), res)
    } finally {
      inStep = false
      if (current === id) pending.value = answered && !!step.leaves
    }
  }

  function run(start: Start, step: SubmitStep): boolean {
    if (pending.value && !inStep) return false
    const id = ++current
    let over = false
    pending.value = true
    start(
      (res) => {
        if (over || id !== current) return
        over = true
        afterAnswer(id, res, step)
      },
      {
        onSettle: (outcome) => {
          if (outcome === 'answered' || over || id !== current) return
          over = true
          pending.value = false
          step.lost?.(outcome)
        },
      },
    )
    return true
  }

  return {
    pending,
    send: (operation, record, step = {}) => run((reply, options) => operation(record, reply, step.quiet, options), step),
    upload: (path, file, fileName, step = {}, onProgress) =>
      run((reply, options) => $api.upload(path, file, fileName, reply, { ...options, onProgress }), step),
    free() {
      current++
      pending.value = false
    },
  }
}
