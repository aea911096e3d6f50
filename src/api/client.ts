import type { ApiCallback, ApiResponse } from './types'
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

export interface UploadOptions {
  onProgress?: (percent: number) => void
}

function looksLikeResponse(value: unknown): value is ApiResponse {
  const body = (value as ApiResponse | null)?.body
  return typeof body === 'object' && body !== null && typeof body.status === 'object' && body.status !== null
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

  call(path: string, record: unknown, callback: ApiCallback, quiet?: boolean): void {
    const { baseUrl, timeoutMs, fetchImpl = fetch } = this.options
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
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
          if (looksLikeResponse(json)) this.deliver(callback, json)
          else this.noAnswer(path, quiet)
        },
        () => {
          clearTimeout(timer)
          this.noAnswer(path, quiet)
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
      if (looksLikeResponse(json)) this.deliver(callback, json)
      else this.noAnswer(path, false)
    }
    xhr.onerror = xhr.ontimeout = () => this.noAnswer(path, false)
    const form = new FormData()
    form.append('files', file, fileName)
    xhr.send(form)
  }

  private deliver(callback: ApiCallback, res: ApiResponse): void {
    res.header ??= {}
    try {
      callback(res)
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
