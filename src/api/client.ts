import type { ApiCallback, ApiResponse } from './types'
import { fitsKind, MALFORMED_STATUS, MALFORMED_TEXT } from './answerKinds'
import { serverClock } from './serverClock'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storageKeys'

export interface ApiClientOptions {
  baseUrl: string
  timeoutMs: number
  uploadTimeoutMs: number
  /** Told when no answer came (no network, time-out, an unreadable body); `quiet` as the caller passed it. */
  onNoAnswer?: (path: string, quiet: boolean | undefined) => void
  fetchImpl?: typeof fetch
}

/** How a request ended: with an answer (after its callback ran), without one, or given up at the time-out. */
export type Settled = 'answered' | 'failed' | 'timedOut'

export interface CallOptions {
  /** Told once, when the request is over, however it ended; the success callback stays the only way to an answer. */
  onSettle?: (outcome: Settled) => void
}

export interface UploadOptions extends CallOptions {
  onProgress?: (percent: number) => void
}

function looksLikeResponse(value: unknown): value is ApiResponse {
  const body = (value as ApiResponse | null)?.body
  return typeof body === 'object' && body !== null && typeof body.status === 'object' && body.status !== null
}

/** A success whose data is not of its operation's kind reaches the screen as a refusal, which every screen handles. */
function fitsShape(path: string, res: ApiResponse): ApiResponse {
  if (res.body.status.statusCode !== '0' || fitsKind(path, res.body.data)) return res
  console.warn('answer of the wrong shape from', path)
  return { header: res.header, body: { status: { statusCode: MALFORMED_STATUS, errorDesc: MALFORMED_TEXT }, data: null } }
}

function tell(options: CallOptions, outcome: Settled): void {
  try {
    options.onSettle?.(outcome)
  } catch (err) {
    console.error(err)
  }
}

/**
 * The one transport behind the endpoint catalogue. Every answer reaches the callback exactly once;
 * when no answer comes the callback is never called, and the screen stays as it was.
 */
export class ApiClient {
  constructor(private readonly options: ApiClientOptions) {}

  private tokenHeader(): Record<string, string> {
    const token = storage.get<string>(StorageKeys.userToken)
    return typeof token === 'string' && token ? { tokenId: token } : {}
  }

  call(path: string, record: unknown, callback: ApiCallback, quiet?: boolean, options: CallOptions = {}): void {
    const { baseUrl, timeoutMs, fetchImpl = fetch } = this.options
    const controller = new AbortController()
    const sentAt = Date.now()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    fetchImpl(baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...this.tokenHeader() },
      body: JSON.stringify(record ?? {}),
      signal: controller.signal,
    })
      .then((res) => res.json())
      .then(
        (json: unknown) => {
          clearTimeout(timer)
          if (looksLikeResponse(json)) {
            this.deliver(path, callback, json, sentAt)
            tell(options, 'answered')
          } else {
            this.noAnswer(path, quiet)
            tell(options, 'failed')
          }
        },
        () => {
          clearTimeout(timer)
          this.noAnswer(path, quiet)
          tell(options, timedOut ? 'timedOut' : 'failed')
        },
      )
  }

  /** Multipart upload of one file in the field "files". */
  upload(path: string, file: Blob, fileName: string, callback: ApiCallback, options: UploadOptions = {}): void {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', this.options.baseUrl + path)
    xhr.timeout = this.options.uploadTimeoutMs
    for (const [name, value] of Object.entries(this.tokenHeader())) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) options.onProgress?.(Math.round((event.loaded / event.total) * 100))
    }
    xhr.onload = () => {
      let json: unknown
      try {
        json = JSON.parse(xhr.responseText)
      } catch {
        json = undefined
      }
      if (looksLikeResponse(json)) {
        // the server stamps its time once the file is in, close to the answer's arrival
        this.deliver(path, callback, json, Date.now())
        tell(options, 'answered')
      } else {
        this.noAnswer(path, false)
        tell(options, 'failed')
      }
    }
    xhr.onerror = () => {
      this.noAnswer(path, false)
      tell(options, 'failed')
    }
    xhr.ontimeout = () => {
      this.noAnswer(path, false)
      tell(options, 'timedOut')
    }
    const form = new FormData()
    form.append('files', file, fileName)
    xhr.send(form)
  }

  private deliver(path: string, callback: ApiCallback, res: ApiResponse, sentAt: number): void {
    res.header ??= {}
    // before the callback, so that whatever it starts already runs on the server's time
    serverClock.observe(res.header.serverTime, sentAt)
    try {
      callback(fitsShape(path, res))
    } catch (err) {
      // a fault in a page's callback must not turn into a second delivery or a network toast
      console.error(err)
    }
  }

  private noAnswer(path: string, quiet: boolean | undefined): void {
    console.warn('no answer from', path)
    this.options.onNoAnswer?.(path, quiet)
  }
}
