import { ApiClient } from '@/api/client'
import { createCatalogue } from '@/api/catalogue'
import { setServerTimeZone } from '@/api/serverClock'
import { settings } from './settings'
import { ui, type ModalOptions, type ModalResult } from '@/platform/ui'
import { pageNavigator } from '@/platform/navigator'
import { util } from '@/common/util'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

/** A toast: 2000 ms, touches not blocked, no icon, unless told otherwise; an empty text shows nothing. */
export function msg(text: unknown, duration = 2000, mask = false, icon: ToastIcon = 'none'): void {
  if (text === undefined || text === null || text === '') return
  ui.toast({ title: String(text), duration, mask, icon })
}

function modal(options: ModalOptions): Promise<ModalResult> {
  return ui.modal(options)
}

/** Sample data sets, answered later; only the demonstration page reads them. */
function json(name: 'detailData' | 'shareList' | string): Promise<unknown> {
  return import('./sampleData').then(
    (samples) => new Promise((resolve) => setTimeout(() => resolve(samples.sampleData[name]), 300)),
  )
}

interface Transport {
  call: ApiClient['call']
  upload: ApiClient['upload']
}

setServerTimeZone(settings.serverTimeZone)

let transport: Transport = new ApiClient({
  baseUrl: settings.apiBaseUrl,
  timeoutMs: settings.requestTimeoutMs,
  uploadTimeoutMs: settings.uploadTimeoutMs,
  onNoAnswer: (_path, quiet) => {
    if (!quiet) msg('网络不给力，请稍后再试')
  },
})

/** Tests swap in a scripted backend. */
export function setTransport(next: Transport): void {
  transport = next
}

const request = createCatalogue({ call: (...args) => transport.call(...args) })

export const $api = {
  msg,
  json,
  prePage: () => pageNavigator.prePage(),
  util,
  request,
  modal,
  /** Multipart upload to "uploadSingleFile" (field "files", 60000 ms). */
  upload: (...args: Parameters<ApiClient['upload']>) => transport.upload(...args),
}

export type Api = typeof $api
