import { isOk, errorDesc, type ApiResponse, type VersionInfo } from '@/api/types'
import type { Api } from './api'
import { setUserAsker, type SessionStore } from '@/store/session'
import type { Runtime } from '@/platform/runtime'
import type { KeyValueStorage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storageKeys'
import { REQUEST_GIVE_UP_MS, settings } from './settings'

export const SPLASH_MS = 3000

export interface StartupDeps {
  api: Pick<Api, 'request' | 'modal'>
  session: Pick<SessionStore, 'login' | 'logout' | 'keepSignedIn' | 'updateApplicationConfig' | 'userInfo'>
  runtime: Runtime
  storage: KeyValueStorage
  log?: (...args: unknown[]) => void
}

/** The update on offer, only for a well-formed version record that says the app is not the newest. */
export function offeredUpdate(data: unknown): { forced: boolean; reason: string } | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const { newEstVersion, forceUpdate, reason } = data as Record<string, unknown>
  if (newEstVersion !== false && newEstVersion !== undefined) return null
  if (forceUpdate !== '0' && forceUpdate !== '1' && forceUpdate !== 0 && forceUpdate !== 1) return null
  if (reason !== undefined && reason !== null && typeof reason !== 'string') return null
  return { forced: String(forceUpdate) === '1', reason: reason ?? '' }
}

/** The first pause before the user record is asked again; it doubles with each failure up to the last. */
export const USER_RETRY_FIRST_MS = 2000
export const USER_RETRY_MAX_MS = 60000

const SIGNED_OUT_STATUS = '401'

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
    const update = isOk(res) ? offeredUpdate(res.body.data) : null
    if (!update) return
    void api
      .modal({
        title: update.forced ? '检测到新版本,请您先更新,否则可能导致部分功能无法正常使用。' : '检测到新版本可以更新',
        content: update.reason,
        showCancel: !update.forced,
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

  if (!storage.get<string>(StorageKeys.userToken)) return Promise.resolve()
  return new Promise<void>((resolve) => {
    // with no word at all the pages must not wait forever: give up with the request time-out
    const gate = setTimeout(resolve, REQUEST_GIVE_UP_MS)
    restoreSession({ api, session, storage, log }, () => {
      clearTimeout(gate)
      resolve()
    })
  })
}

/**
 * Asks for the user record of the stored token until it comes. Only the backend's "请先登录" ends the
 * session; any other failure keeps the user signed in and asks again after a growing pause, or at once
 * when a page that needs the record is shown. `restored` runs after the first outcome.
 */
function restoreSession(
  { api, session, storage, log }: Omit<StartupDeps, 'runtime' | 'log'> & Required<Pick<StartupDeps, 'log'>>,
  restored: () => void,
): void {
  let out = false
  let attempts = 0
  let pause = USER_RETRY_FIRST_MS
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let firstOutcome: (() => void) | undefined = restored

  const settled = () => {
    firstOutcome?.()
    firstOutcome = undefined
  }

  function failed(text: string) {
    log('同步用户信息失败:', text)
    session.keepSignedIn()
    settled()
    retryTimer = setTimeout(ask, pause)
    pause = Math.min(pause * 2, USER_RETRY_MAX_MS)
  }

  function ask() {
    clearTimeout(retryTimer)
    retryTimer = undefined
    const token = storage.get<string>(StorageKeys.userToken)
    // signed out meanwhile, or signed in anew by the sign-in screen
    if (out || !token || session.userInfo.userUuid) return settled()
    out = true
    const current = () => storage.get<string>(StorageKeys.userToken) === token
    api.request.userInfo(
      { tokenId: token },
      (res) => {
        out = false
        if (!current()) return settled()
        const user = res.body.data
        if (isOk(res) && typeof user === 'object' && user !== null) {
          pause = USER_RETRY_FIRST_MS
          session.login(user)
          return settled()
        }
        if (res.body.status.statusCode === SIGNED_OUT_STATUS) {
          log('同步用户信息失败:', errorDesc(res))
          session.logout()
          return settled()
        }
        failed(isOk(res) ? '数据异常' : errorDesc(res))
      },
      // the first failure is told as any other; the retries run in the background
      attempts++ > 0,
      {
        onSettle: (outcome) => {
          if (outcome === 'answered') return
          out = false
          if (current()) failed(outcome === 'timedOut' ? '请求超时' : '网络异常')
        },
      },
    )
  }

  setUserAsker(() => {
    if (retryTimer !== undefined) ask()
  })
  ask()
}
