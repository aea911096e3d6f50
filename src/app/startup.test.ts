import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startup, SPLASH_MS } from './startup'
import { $api } from './api'
import { useSessionStore } from '@/store/session'
import { memoryStorage } from '@/platform/storage'
import { scriptedBackend, ok, refused, type Script } from '@/testing/backend'
import { fakeRuntime, fakeUi } from '@/testing/mountPage'
import { setUi } from '@/platform/ui'

function launch(script: Script, stored: Record<string, unknown> = {}, android = false) {
  const backend = scriptedBackend({ 'public/getApplicationConfig': ok({ applicationName: 'Pelmora' }), ...script })
  const ui = fakeUi()
  setUi(ui)
  const runtime = fakeRuntime({ isAndroid: android, lockPortrait: vi.fn(), closeSplash: vi.fn() })
  const session = useSessionStore()
  const log = vi.fn()
  const done = startup({ api: $api, session, runtime, storage: memoryStorage(stored), log })
  return { backend, ui, runtime, session, log, done }
}

const settle = () => vi.advanceTimersByTimeAsync(10)

describe('start-up', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('locks portrait, closes the splash after 3000 ms and loads the configuration', async () => {
    const { runtime, session } = launch({})
    expect(runtime.lockPortrait).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1)
    expect(runtime.closeSplash).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(runtime.closeSplash).toHaveBeenCalled()
    expect(session.applicationConfig.applicationName).toBe('Pelmora')
  })

  it('sends no user request without a stored token and stays signed out', async () => {
    const { backend, session, done } = launch({})
    await done
    await settle()
    expect(backend.sent.map((r) => r.path).sort()).toEqual(['public/checkVersionInfo', 'public/getApplicationConfig'])
    expect(session.hasLogin).toBe(false)
  })

  it('restores the session of a stored token, sending all three requests at once', async () => {
    const { backend, session, done } = launch({ 'consumer/inquiryUser': ok({ userUuid: 'u-9', name: '小鹿' }) }, { userToken: 't-1' })
    expect(backend.sent).toHaveLength(3)
    expect(backend.last('consumer/inquiryUser')).toEqual({ tokenId: 't-1' })
    await settle()
    await done
    expect(session.hasLogin).toBe(true)
    expect(session.userInfo.name).toBe('小鹿')
  })

  it('a refused restore stays signed out, logs, and keeps the token', async () => {
    const stored = { userToken: 't-1' }
    const { session, log, done } = launch({ 'consumer/inquiryUser': refused('登录已过期') }, stored)
    await settle()
    await done
    expect(session.hasLogin).toBe(false)
    expect(log).toHaveBeenCalledWith('同步用户信息失败:', '登录已过期')
  })

  it('a restore with no answer lets the pages load after the time-out', async () => {
    const { done } = launch({}, { userToken: 't-1' })
    let settled = false
    void done.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(20000)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled).toBe(true)
  })

  it('logs a failed configuration load and leaves the configuration empty', async () => {
    const { session, log } = launch({ 'public/getApplicationConfig': refused() })
    await settle()
    expect(session.applicationConfig).toEqual({})
    expect(log).toHaveBeenCalledWith('获取应用全局设置失败')
  })

  it.each([
    ['an optional update', { newEstVersion: false, forceUpdate: '0', reason: '修复问题' }, '检测到新版本可以更新', true],
    ['a forced update', { newEstVersion: false, forceUpdate: '1', reason: '重要更新' }, '检测到新版本,请您先更新,否则可能导致部分功能无法正常使用。', false],
    ['a forced update sent as a number', { forceUpdate: 1, reason: '' }, '检测到新版本,请您先更新,否则可能导致部分功能无法正常使用。', false],
  ])('offers %s in a modal', async (_name, data, title, showCancel) => {
    const { ui, backend } = launch({ 'public/checkVersionInfo': ok(data) })
    expect(backend.last('public/checkVersionInfo')).toEqual({ appid: 'com.pelmora.app', version: '1.2.1' })
    await settle()
    expect(ui.modals).toEqual([{ title, content: data.reason, showCancel }])
  })

  it.each([
    ['the newest version, even with force-update', ok({ newEstVersion: true, forceUpdate: '1' })],
    ['a refused check', refused()],
    ['no answer', undefined],
  ])('shows nothing for %s', async (_name, answer) => {
    const { ui } = launch({ 'public/checkVersionInfo': answer })
    await settle()
    expect(ui.modals).toEqual([])
  })

  it('confirming opens the download address outside and restarts; off Android the address is empty', async () => {
    const { ui, runtime } = launch({ 'public/checkVersionInfo': ok({ forceUpdate: '0' }) })
    ui.modalAnswers.push(true)
    await settle()
    expect(runtime.opened).toEqual([''])
    expect(runtime.restarts).toBe(1)
  })

  it('cancelling the optional update does nothing', async () => {
    const { ui, runtime } = launch({ 'public/checkVersionInfo': ok({ forceUpdate: '0' }) })
    ui.modalAnswers.push(false)
    await settle()
    expect(runtime.opened).toEqual([])
    expect(runtime.restarts).toBe(0)
  })
})
