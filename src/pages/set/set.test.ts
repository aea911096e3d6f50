/*
 * Mounts the settings, profile and password screens against a scripted backend and compares what
 * the user sees, what was sent and what the session holds. A typical test scripts answers by
 * request path, mounts a page, triggers a control, waits with settle() and then reads the results.
 * Where the time between request and answer matters, hold() keeps the answer back until deliver()
 * or until the clock runs on. The last group hands table rows to one shared check for answers that
 * get lost. The picture implementation is shared between tests, so a test that swaps it relies on
 * the afterEach to put it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { noNetwork, ok, refused, scriptedBackend } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { expectLostAnswerFreesControl, type SubmitRoad } from '@/testing/lostAnswer'
import { pageNavigator } from '@/platform/navigator'
import { setPictures, webPictures } from '@/platform/pictures'
import { changePasswordMessage } from './passwordChange'
import Set from './set.vue'
import SetUserInfo from './setUserInfo.vue'
import SetUserInfoName from './setUserInfoName.vue'
import SetUserSecurityPassword from './setUserSecurityPassword.vue'

/**
 * Tests spread this record with their own overrides and leave it unchanged. Notifications are off,
 * so the switch starts in the false position unless a test says otherwise.
 */
const me = { userUuid: 'u-1', name: '体验官', personalPhone: '13800138000', photoUrl: '', notificationEnabled: false }

const toggle = (page: MountedPage) => page.wrapper.find('[role="switch"]')

describe('settings screen', () => {
  it('starts the switch off for a user without notifications; turning it on sends enableNotification once and refreshes the user', async () => {
    const backend = scriptedBackend({ 'consumer/enableNotification': ok({ ...me, notificationEnabled: true }) })
    const page = await mountPage(Set, { url: '/pages/set/set', user: me })
    expect(toggle(page).attributes('aria-checked')).toBe('false')
    await toggle(page).trigger('click')
    await page.settle()
    // Comparing the whole list of bodies proves two things at once: a single request went out, and
    // it carried nothing but the userUuid.
    expect(backend.bodies('consumer/enableNotification')).toEqual([{ userUuid: 'u-1' }])
    expect(page.session.userInfo.notificationEnabled).toBe(true)
    expect(toggle(page).attributes('aria-checked')).toBe('true')
  })

  it('puts the switch back and shows the words when the backend refuses', async () => {
    scriptedBackend({ 'consumer/disableNotification': refused('系统繁忙') })
    // The switch starts on here, so a refused disableNotification has to leave it on: the position
    // follows what is saved, not what was tapped.
    const page = await mountPage(Set, { url: '/pages/set/set', user: { ...me, notificationEnabled: true } })
    await toggle(page).trigger('click')
    await page.settle()
    expect(toggle(page).attributes('aria-checked')).toBe('true')
    expect(page.ui.toasts).toEqual(['系统繁忙'])
  })

  // The last column holds the toasts expected from the page: the backend's own words for a
  // refusal, none when the network is missing.
  it.each([
    ['a refusal', refused('系统繁忙'), ['系统繁忙']],
    ['no network', noNetwork, []],
  ])('shows the switch pending until the answer and never in a position not saved: %s', async (_case, answer, toasts) => {
    const backend = scriptedBackend({ 'consumer/enableNotification': answer })
    // Holding before the tap opens a window in which the request is out, so the pending look can
    // be read before any answer arrives.
    backend.hold()
    const page = await mountPage(Set, { url: '/pages/set/set', user: me })
    await toggle(page).trigger('click')
    await page.settle()
    // The tap alone must not move the switch. Until the answer comes it keeps the saved position,
    // and the loading class is what shows that something is under way.
    expect(toggle(page).attributes('aria-checked')).toBe('false')
    expect(toggle(page).classes()).toContain('van-switch--loading')
    backend.deliver('consumer/enableNotification')
    await page.settle()
    expect(toggle(page).attributes('aria-checked')).toBe('false')
    expect(toggle(page).classes()).not.toContain('van-switch--loading')
    expect(page.ui.toasts).toEqual(toasts)
  })

  it('shows the saved position of a user record that is not there', async () => {
    scriptedBackend()
    // With manual set, the test itself calls load() and show(), which leaves room to replace the
    // user record with null before the page goes through them.
    const page = await mountPage(Set, { url: '/pages/set/set', manual: true })
    page.session.userInfo = null as never
    await page.load()
    await page.show()
    expect(toggle(page).attributes('aria-checked')).toBe('false')
    // The log-out text proves that the rest of the screen was still drawn despite the null record.
    expect(page.wrapper.text()).toContain('退出登录')
  })

  it('cancelling the log-out dialog keeps the user signed in', async () => {
    const backend = scriptedBackend()
    const page = await mountPage(Set, { url: '/pages/set/set', user: me, storage: { userToken: 'tok' } })
    // Answers to dialogs are queued before the tap that opens them, and false means cancel. The
    // next test queues nothing and its log-out goes through.
    page.ui.modalAnswers.push(false)
    await page.wrapper.find('.set__logout').trigger('click')
    await page.settle()
    expect(page.ui.modals[0].content).toBe('确定要退出登录么')
    expect(page.session.hasLogin).toBe(true)
    expect(backend.sent).toEqual([])
  })

  it('logging out ends the session on the backend, signs out and goes back after 200 ms', async () => {
    // The fake clock has to be in place before the page sets its timer. shouldAdvanceTime lets it
    // also move along with real time, so waits that depend on timers can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const backend = scriptedBackend({ 'consumer/logout': ok() })
    const page = await mountPage(Set, { url: '/pages/set/set', user: me, storage: { userToken: 'tok' } })
    const back = vi.spyOn(pageNavigator, 'navigateBack')
    await page.wrapper.find('.set__logout').trigger('click')
    await page.settle()
    expect(backend.sent.map((s) => s.path)).toEqual(['consumer/logout'])
    expect(page.session.hasLogin).toBe(false)
    expect(page.storage.get('userToken')).toBeUndefined()
    // The session and the stored token are already gone at this point while the navigation is
    // still to come, which fixes the order: sign out first, go back 200 ms later.
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(back).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})

describe('profile screens', () => {
  it('shows 未设置 and the default picture for a user without nickname and avatar', async () => {
    scriptedBackend()
    // The shared user already has no photo, so blanking the name is enough to exercise both
    // fallbacks on one screen.
    const page = await mountPage(SetUserInfo, { url: '/pages/set/setUserInfo', user: { ...me, name: '' } })
    expect(page.wrapper.text()).toContain('未设置')
    expect(page.wrapper.find('img').attributes('src')).toBe('/static/missing-face.png')
  })

  it('the nickname input takes ten characters; saving stores the answer in the session', async () => {
    const backend = scriptedBackend({ 'consumer/updateUserField': ok({ ...me, name: '新名字' }) })
    const page = await mountPage(SetUserInfoName, { url: '/pages/set/setUserInfoName', user: me })
    const input = page.wrapper.find('input[name="name"]')
    expect(input.attributes('maxlength')).toBe('10')
    await input.setValue('新名字')
    await page.wrapper.find('.name-page__save').trigger('click')
    await page.settle()
    // The body names the field through actionType and carries the new value, with no userUuid.
    expect(backend.last('consumer/updateUserField')).toEqual({ actionType: 'NAME', name: '新名字' })
    expect(page.session.userInfo.name).toBe('新名字')
  })

  it('opened before the session is restored, the nickname field shows the name once it is known', async () => {
    scriptedBackend()
    // The page is mounted without a user and the login follows, as happens when the session is
    // restored later than the screen opens.
    const page = await mountPage(SetUserInfoName, { url: '/pages/set/setUserInfoName', manual: true })
    page.session.login(me)
    await page.load()
    await page.settle()
    const input = page.wrapper.find<HTMLInputElement>('input[name="name"]')
    expect(input.element.value).toBe('体验官')
    await input.setValue('新')
    // Once the user has typed, a later change of the session's name must not overwrite the input:
    // 新 stays although the session now says 别的名字.
    page.session.login({ ...me, name: '别的名字' })
    await page.settle()
    expect(input.element.value).toBe('新')
  })

  // Each failing row breaks one check and satisfies the other two, so the message shows which
  // check spoke. For example 'abc' is repeated correctly but is shorter than 8 characters, and
  // abc_12346 is valid but differs from abc_12345 in its last digit.
  it.each([
    [{ password: '', newPassword: 'abc_12345', reNewPassword: 'abc_12345' }, '请输入旧密码'],
    [{ password: 'old_pass_1', newPassword: 'abc', reNewPassword: 'abc' }, '密码为8-20位字母数字下划线组合'],
    [{ password: 'old_pass_1', newPassword: 'abc_12345', reNewPassword: 'abc_12346' }, '两次密码输入不一致'],
    [{ password: 'old_pass_1', newPassword: 'abc_12345', reNewPassword: 'abc_12345' }, null],
  ])('the password change checks %j → %s', (form, message) => {
    expect(changePasswordMessage(form)).toBe(message)
  })

  it('changes the password with the old and the new one', async () => {
    // A refusal serves both purposes of this test: the request body can be read as usual, and the
    // backend's words must reach the user as a toast.
    const backend = scriptedBackend({ changePassword: refused('旧密码错误') })
    const page = await mountPage(SetUserSecurityPassword, { url: '/pages/set/setUserSecurityPassword', user: me })
    for (const [name, value] of [['password', 'old_pass_1'], ['newPassword', 'abc_12345'], ['reNewPassword', 'abc_12345']]) {
      await page.wrapper.find(`input[name="${name}"]`).setValue(value)
    }
    await page.wrapper.find('.password-page__submit').trigger('click')
    await page.settle()
    // The repeated password is for the form's own comparison and is not sent.
    expect(backend.last('changePassword')).toEqual({ password: 'old_pass_1', newPassword: 'abc_12345' })
    expect(page.ui.toasts).toEqual(['旧密码错误'])
  })
})

describe('a request that ends without an answer', () => {
  // Returns a step that takes the page later, so a table row can name its selector before any page
  // has been mounted.
  const click = (selector: string) => async (page: MountedPage) => {
    await page.wrapper.find(selector).trigger('click')
    await page.settle()
  }
  // The ?? replaces an absent attribute alone, so a disabled button reports the attribute's own
  // value and an active one reads 'enabled'.
  const button = (page: MountedPage, selector: string) => page.wrapper.find(selector).attributes('disabled') ?? 'enabled'
  const chooseAvatar = async (page: MountedPage) => {
    // shrink hands the file back as it is, so the upload does not depend on real image processing;
    // the other picture functions stay those of webPictures.
    setPictures({ ...webPictures, shrink: async (file) => file })
    const input = page.wrapper.find('input[type="file"]')
    // A script cannot assign a plain array to the files of a file input, so the property is
    // redefined on this one element. configurable allows the same input to be given files again.
    Object.defineProperty(input.element, 'files', { value: [new File(['face'], 'face.png', { type: 'image/png' })], configurable: true })
    await input.trigger('change')
    await page.settle()
  }
  afterEach(() => setPictures(webPictures))
  const avatar = (page: MountedPage) => ({ uploading: page.wrapper.find('[role="progressbar"]').exists(), photo: page.session.userInfo.photoUrl })
  const uploaded = ok({ url: '/uploads/face.jpg' })

  // In each row script answers the requests, mount opens the page, ready fills in what the tap
  // needs, chain lists the request paths in order, and shows takes the state to be compared. The
  // avatar rows differ in their chain: some stop at the upload, the last goes on to
  // updateUserField.
  it.each<[string, SubmitRoad]>([
    ['saving the nickname', {
      script: { 'consumer/updateUserField': ok({ ...me, name: '新名字' }) },
      mount: () => mountPage(SetUserInfoName, { url: '/pages/set/setUserInfoName', user: me }),
      ready: (page) => page.wrapper.find('input[name="name"]').setValue('新名字'),
      tap: click('.name-page__save'),
      chain: ['consumer/updateUserField'],
      // Reads the button together with the session, so a late answer that still changed the stored
      // name would be noticed even if the button looked right.
      shows: (page) => ({ save: button(page, '.name-page__save'), name: page.session.userInfo.name }),
    }],
    ['changing the password', {
      script: { changePassword: ok() },
      mount: () => mountPage(SetUserSecurityPassword, { url: '/pages/set/setUserSecurityPassword', user: me }),
      ready: async (page) => {
        for (const [name, value] of [['password', 'old_pass_1'], ['newPassword', 'abc_12345'], ['reNewPassword', 'abc_12345']]) {
          await page.wrapper.find(`input[name="${name}"]`).setValue(value)
        }
      },
      tap: click('.password-page__submit'),
      chain: ['changePassword'],
      shows: (page) => button(page, '.password-page__submit'),
    }],
    ['switching notifications on', {
      script: { 'consumer/enableNotification': ok({ ...me, notificationEnabled: true }) },
      mount: () => mountPage(Set, { url: '/pages/set/set', user: me }),
      tap: click('[role="switch"]'),
      chain: ['consumer/enableNotification'],
      // The visible switch and the session value are read side by side, since a late answer could
      // move either.
      shows: (page) => ({ switch: toggle(page).attributes('aria-checked'), held: page.session.userInfo.notificationEnabled }),
    }],
    ['uploading an avatar', {
      script: { uploadSingleFile: uploaded },
      mount: () => mountPage(SetUserInfo, { url: '/pages/set/setUserInfo', user: me }),
      tap: chooseAvatar,
      chain: ['uploadSingleFile'],
      shows: avatar,
      timeoutMs: 60000,
    }],
    ['uploading an avatar without network', {
      script: { uploadSingleFile: uploaded },
      mount: () => mountPage(SetUserInfo, { url: '/pages/set/setUserInfo', user: me }),
      tap: chooseAvatar,
      chain: ['uploadSingleFile'],
      shows: avatar,
      lose: 'network',
    }],
    ['saving an uploaded avatar', {
      script: { uploadSingleFile: uploaded, 'consumer/updateUserField': ok({ ...me, photoUrl: '/uploads/face.jpg' }) },
      // The scripted record carries /uploads/face.jpg while the user starts without a photo, so
      // storing a late answer would show up in the photo that avatar reads.
      mount: () => mountPage(SetUserInfo, { url: '/pages/set/setUserInfo', user: me }),
      tap: chooseAvatar,
      chain: ['uploadSingleFile', 'consumer/updateUserField'],
      shows: avatar,
    }],
  ])('%s: the control works again after the time-out, and the late answer changes nothing', (_name, road) =>
    expectLostAnswerFreesControl(road),
  )

  it('logs out once however often 退出登录 is tapped while the request is out, and leaves all the same', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const backend = scriptedBackend({ 'consumer/logout': ok() })
    backend.hold()
    const page = await mountPage(Set, { url: '/pages/set/set', user: me, storage: { userToken: 'tok' } })
    const back = vi.spyOn(pageNavigator, 'navigateBack')
    await page.wrapper.find('.set__logout').trigger('click')
    await page.settle()
    // The second tap comes while the first request is still held. It must open no second dialog
    // and send no second request.
    await page.wrapper.find('.set__logout').trigger('click')
    await page.settle()
    expect(page.ui.modals).toHaveLength(1)
    expect(backend.bodies('consumer/logout')).toHaveLength(1)
    // Nothing is ever delivered, so passing time is what ends the request. The async form lets
    // promise callbacks run between timers, which is needed because the step back is scheduled
    // after the request has ended.
    await vi.advanceTimersByTimeAsync(20000)
    expect(page.session.hasLogin).toBe(false)
    expect(back).toHaveBeenCalled()
    // The failed request stays silent: the user asked to leave and has left, so there is no
    // message to show.
    expect(page.ui.toasts).toEqual([])
    // pageNavigator is a shared object, so the spy is taken off again for whatever runs next.
    back.mockRestore()
    vi.useRealTimers()
  })
})
