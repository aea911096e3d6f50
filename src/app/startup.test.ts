/*
 * Runs `startup` against a scripted backend, a fake runtime and fake timers, and checks what it
 * sends, stores, logs and shows. `launch` wires these together and returns them without waiting,
 * so a test can look at the synchronous part first and then move the clock. The cases cover the
 * splash, the configuration, restoring a session from a stored token with its repeated requests,
 * and the version dialog. The session cases turn on one distinction: a demand to sign in ends the
 * session, while other failures keep it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startup, SPLASH_MS, USER_RETRY_FIRST_MS } from './startup'
import { $api } from './api'
import { useSessionStore } from '@/store/session'
import { memoryStorage, setStorage } from '@/platform/storage'
import { REQUEST_GIVE_UP_MS, settings } from './settings'
import { scriptedBackend, noNetwork, ok, refused, type Answer, type Script } from '@/testing/backend'
import { fakeRuntime, fakeUi } from '@/testing/mountPage'
import { setUi } from '@/platform/ui'

/**
 * `script` is spread last, so a test can replace the default configuration answer. A path without
 * an entry gets no answer, which the give-up test relies on. A Pinia instance must be active
 * before the call, because the session store is created in here.
 */
function launch(script: Script, stored: Record<string, unknown> = {}, android = false) {
  const backend = scriptedBackend({ 'public/getApplicationConfig': ok({ applicationName: 'Pelmora' }), ...script })
  const ui = fakeUi()
  setUi(ui)
  const runtime = fakeRuntime({ isAndroid: android, lockPortrait: vi.fn(), closeSplash: vi.fn() })
  const session = useSessionStore()
  const log = vi.fn()
  const storage = memoryStorage(stored)
  // The same storage object is installed globally and passed to `startup`, so both work on one
  // token and the tests can read it back.
  setStorage(storage)
  // Not awaited: several tests inspect requests before any answer arrives, and others need the
  // clock moved first.
  const done = startup({ api: $api, session, runtime, storage, log })
  return { backend, ui, runtime, session, log, done, storage }
}

/**
 * Uses the async form so that promise callbacks run between timers; the synchronous one would
 * leave answers undelivered.
 */
const settle = () => vi.advanceTimersByTimeAsync(10)

describe('start-up', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Has to precede `launch`, or the splash delay would be scheduled on the real clock.
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('locks portrait, closes the splash after 3000 ms and loads the configuration', async () => {
    const { runtime, session } = launch({})
    expect(runtime.lockPortrait).toHaveBeenCalled()
    // One millisecond short, then the last one: the pair pins the delay exactly, not just as an
    // upper bound.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1)
    expect(runtime.closeSplash).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(runtime.closeSplash).toHaveBeenCalled()
    expect(session.applicationConfig.applicationName).toBe('Pelmora')
  })

  it('sends no user request without a stored token and stays signed out', async () => {
    const { backend, session, done } = launch({})
    // Awaited before the clock moves, and with the version check unanswered, so the promise may
    // depend on neither.
    await done
    await settle()
    // Sorted because only the set of requests matters here; the exact list also proves that no
    // user request went out.
    expect(backend.sent.map((r) => r.path).sort()).toEqual(['public/checkVersionInfo', 'public/getApplicationConfig'])
    expect(session.hasLogin).toBe(false)
  })

  it('restores the session of a stored token, sending all three requests at once', async () => {
    const { backend, session, done } = launch({ 'consumer/inquiryUser': ok({ userUuid: 'u-9', name: '小鹿' }) }, { userToken: 't-1' })
    // Checked with no await in between, so all three must leave during the synchronous part of
    // `startup`.
    expect(backend.sent).toHaveLength(3)
    expect(backend.last('consumer/inquiryUser')).toEqual({ tokenId: 't-1' })
    await settle()
    await done
    expect(session.hasLogin).toBe(true)
    expect(session.userInfo.name).toBe('小鹿')
  })

  it('the backend\'s 请先登录 ends the session: signed out, the token gone, not asked again', async () => {
    const { backend, session, log, done, storage } = launch({ 'consumer/inquiryUser': refused('请先登录', '401') }, { userToken: 't-1' })
    await settle()
    await done
    expect(session.hasLogin).toBe(false)
    expect(storage.get('userToken')).toBeUndefined()
    expect(log).toHaveBeenCalledWith('同步用户信息失败:', '请先登录')
    session.requireUser()
    // Ten first pauses leave ample time for a repeat, so the count of one shows that neither a
    // timer nor `requireUser` asked again.
    await vi.advanceTimersByTimeAsync(10 * USER_RETRY_FIRST_MS)
    expect(backend.bodies('consumer/inquiryUser')).toHaveLength(1)
  })

  const user = { userUuid: 'u-9', name: '小鹿', inviteCode: 'AB12' }

  it.each<[string, Answer]>([
    ['a refusal', refused('系统繁忙')],
    ['no network', noNetwork],
    ['data null', ok(null)],
  ])('after %s a stored token stays signed in, and the record is asked again with a growing pause until it comes', async (_case, fault) => {
    // Counts the requests: the first two get the fault and the third gets the user, so both the
    // first and the second pause are exercised.
    let calls = 0
    const { backend, session, done, storage } = launch(
      { 'consumer/inquiryUser': () => (++calls <= 2 ? fault : ok(user)) },
      { userToken: 't-1' },
    )
    await settle()
    await done
    expect(session.hasLogin).toBe(true)
    // Signed in with an empty record is a legitimate state, so code using `userInfo` cannot take
    // its fields for granted just because `hasLogin` is true.
    expect(session.userInfo).toEqual({})
    expect(storage.get('userToken')).toBe('t-1')

    await vi.advanceTimersByTimeAsync(USER_RETRY_FIRST_MS)
    expect(backend.bodies('consumer/inquiryUser')).toHaveLength(2)
    // the second pause is longer than the first
    await vi.advanceTimersByTimeAsync(USER_RETRY_FIRST_MS)
    // Two first pauses have passed and still only two requests are out. With the third request due
    // after one more, the second pause is bracketed between one and about two first pauses.
    expect(backend.bodies('consumer/inquiryUser')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(USER_RETRY_FIRST_MS)
    expect(backend.bodies('consumer/inquiryUser')).toEqual([{ tokenId: 't-1' }, { tokenId: 't-1' }, { tokenId: 't-1' }])
    expect(session.hasLogin).toBe(true)
    expect(session.userInfo).toEqual(user)

    // A successful answer must also end the repetition, otherwise a fourth request would appear
    // here.
    await vi.advanceTimersByTimeAsync(10 * USER_RETRY_FIRST_MS)
    expect(backend.bodies('consumer/inquiryUser')).toHaveLength(3)
  })

  it('a page that needs the record asks for it at once after a failed restore, and only once while it is out', async () => {
    let calls = 0
    const { backend, session } = launch({ 'consumer/inquiryUser': () => (++calls === 1 ? noNetwork : ok(user)) }, { userToken: 't-1' })
    await settle()
    expect(session.userInfo).toEqual({})
    backend.hold()
    session.requireUser()
    session.requireUser()
    // The clock has not moved since the two calls, so the request came from `requireUser` itself
    // and not from the pending pause, and the second call joined the one already out.
    expect(backend.held).toHaveLength(1)
    backend.deliver('consumer/inquiryUser')
    await settle()
    expect(session.userInfo).toEqual(user)
    // With the record present this call sends nothing; the total stays at the failed restore plus
    // one.
    session.requireUser()
    expect(backend.bodies('consumer/inquiryUser')).toHaveLength(2)
  })

  it('stops asking once the user signs out', async () => {
    const { backend, session } = launch({ 'consumer/inquiryUser': refused('系统繁忙') }, { userToken: 't-1' })
    await settle()
    // Signing out happens while a repeat is still pending, which is the moment a leftover timer
    // could send a request for a user who has gone.
    session.logout()
    await vi.advanceTimersByTimeAsync(10 * USER_RETRY_FIRST_MS)
    expect(backend.bodies('consumer/inquiryUser')).toHaveLength(1)
    expect(session.hasLogin).toBe(false)
  })

  it('a restore with no answer lets the pages load once the transport gives up, still signed in', async () => {
    const { done, session } = launch({}, { userToken: 't-1' })
    let settled = false
    // A promise cannot be asked whether it has settled, so a flag records it.
    void done.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs - 1)
    expect(settled).toBe(false)
    // The first step stops at 19999 ms; this one adds 20500 - 20000 + 1 = 501 ms and ends at
    // 20500, just far enough for the longer of the two limits.
    await vi.advanceTimersByTimeAsync(REQUEST_GIVE_UP_MS - settings.requestTimeoutMs + 1)
    expect(settled).toBe(true)
    expect(session.hasLogin).toBe(true)
  })

  it('logs a failed configuration load and leaves the configuration empty', async () => {
    const { session, log } = launch({ 'public/getApplicationConfig': refused() })
    await settle()
    expect(session.applicationConfig).toEqual({})
    expect(log).toHaveBeenCalledWith('获取应用全局设置失败')
  })

  // The third row leaves `newEstVersion` out and sends the flag as the number 1, so a missing
  // field counts as an update and both spellings of the flag are accepted. A forced update has no
  // cancel button.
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

  // `newEstVersion: true` outranks the force flag, and a check that fails or stays silent is not
  // reported to the user.
  it.each([
    ['the newest version, even with force-update', ok({ newEstVersion: true, forceUpdate: '1' })],
    ['a refused check', refused()],
    ['no answer', undefined],
  ])('shows nothing for %s', async (_name, answer) => {
    const { ui } = launch({ 'public/checkVersionInfo': answer })
    await settle()
    expect(ui.modals).toEqual([])
  })

  // Absent and wrongly typed are treated differently. `newEstVersion` and `reason` may be missing,
  // as other tests show, but a text 'false' or an object as reason rejects the answer.
  // `forceUpdate` is required, so the empty record shows nothing, and a valid record wrapped in a
  // list is not unwrapped.
  it.each<[string, unknown]>([
    ['data null', null],
    ['a list', [{ newEstVersion: false, forceUpdate: '1' }]],
    ['a text', '有新版本'],
    ['an empty record', {}],
    ['a force flag out of range', { newEstVersion: false, forceUpdate: '2', reason: '' }],
    ['newEstVersion as a text', { newEstVersion: 'false', forceUpdate: '0', reason: '' }],
    ['a reason that is no text', { newEstVersion: false, forceUpdate: '0', reason: { a: 1 } }],
  ])('shows no dialog for a malformed version answer: %s', async (_name, data) => {
    const { ui } = launch({ 'public/checkVersionInfo': ok(data) })
    await settle()
    expect(ui.modals).toEqual([])
  })

  it('confirming opens the download address outside and restarts; off Android the address is empty', async () => {
    const { ui, runtime } = launch({ 'public/checkVersionInfo': ok({ forceUpdate: '0' }) })
    // Queued before `settle`, because the dialog opens, and takes its answer, while the clock
    // moves.
    ui.modalAnswers.push(true)
    await settle()
    // The single empty string means the outside call is still made when there is no package
    // address, and the restart follows all the same.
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
