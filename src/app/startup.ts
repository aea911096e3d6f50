import { isOk, errorDesc, type ApiResponse, type VersionInfo } from '@/api/types'
import type { Api } from './api'
import type { SessionStore } from '@/store/session'
import type { Runtime } from '@/platform/runtime'
import type { KeyValueStorage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storageKeys'
import { REQUEST_GIVE_UP_MS, settings } from './settings'

export const SPLASH_MS = 3000

export interface StartupDeps {
  api: Pick<Api, 'request' | 'modal'>
  session: Pick<SessionStore, 'login' | 'updateApplicationConfig'>
  runtime: Runtime
  storage: KeyValueStorage
  log?: (...args: unknown[]) => void
}

const isForced = (value: unknown) => String(value) === '1'

/**
 * Runs once at launch. The three requests leave without waiting for one another; the answer is a
 * promise that settles when the stored session has been restored (or could not be), so pages opened
 * from the address get their load with the user known.
 */
export function startup({ api, session, runtime, storage, log = console.log }: StartupDeps): Promise<void> {
  runtime.lockPortrait()
  // a native build's splash; the web's placeholder has gone with the first page's paint
  setTimeout(() => runtime.closeSplash(), SPLASH_MS)
  const downloadUrl = runtime.isAndroid ? settings.androidPackageUrl : ''

  api.request.checkVersionInfo({ appid: runtime.appId, version: runtime.versionName }, (res: ApiResponse<VersionInfo>) => {
    if (!isOk(res) || res.body.data?.newEstVersion) return
    const forced = isForced(res.body.data?.forceUpdate)
    void api
      .modal({
        title: forced ? '检测到新版本,请您先更新,否则可能导致部分功能无法正常使用。' : '检测到新版本可以更新',
        content: res.body.data?.reason ?? '',
        showCancel: !forced,
      })
      .then(({ confirm }) => {
        if (!confirm) return
        runtime.openOutside(downloadUrl)
        runtime.restart()
      })
  })

  api.request.applicationConfig({}, (res) => {
    if (isOk(res)) session.updateApplicationConfig(res.body.data)
    else log('获取应用全局设置失败')
  })

  const token = storage.get<string>(StorageKeys.userToken)
  if (!token) return Promise.resolve()
  return new Promise<void>((resolve) => {
    // with no answer the pages must not wait forever: give up with the request time-out
    const timer = setTimeout(resolve, REQUEST_GIVE_UP_MS)
    api.request.userInfo({ tokenId: token }, (res) => {
      clearTimeout(timer)
      if (isOk(res)) session.login(res.body.data)
      else log('同步用户信息失败:', errorDesc(res))
      resolve()
    })
  })
}
