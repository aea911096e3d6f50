/*
 * Mounts the promotion page against a scripted backend and checks how the invite code gets from
 * the `consumer/inquiryUser` answer to the text, the QR code and the saved picture. The picture
 * functions are swapped for fakes that record what they were given, so nothing is drawn or saved
 * for real. Failures are tried at two moments: on the first show, where there is no code yet, and
 * on a later show, where one is already displayed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { setPictures, webPictures } from '@/platform/pictures'
import { noNetwork, ok, refused, scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { invitePictureName } from './invitePicture'
import Invite from './invite.vue'

const me = { userUuid: 'u-1', inviteCode: 'PELMORA' }

// The picture functions are set globally, so the real ones go back after each test.
afterEach(() => setPictures(webPictures))

/**
 * Replaces three picture functions and keeps the rest of `webPictures`. Each comma expression
 * records its argument and then yields the result; `save` yields true, which the page answers with
 * its success message.
 */
function fakePictures() {
  const saved: string[] = []
  const drawn: string[] = []
  setPictures({
    ...webPictures,
    qrCode: async (text) => (drawn.push(text), 'data:image/png;base64,QR'),
    capture: async () => 'data:image/jpeg;base64,SCREEN',
    save: async (_picture, name) => (saved.push(name), true),
  })
  return { saved, drawn }
}

describe('promotion tab', () => {
  it('signed out opens the login screen with `to` the promotion tab', async () => {
    const backend = scriptedBackend()
    const page = await mountPage(Invite, { url: '/pages/invite/invite' })
    expect(page.opened()).toEqual(['/pages/public/login?to=/pages/invite/invite'])
    // Nothing may be sent, not even the user inquiry, when nobody is signed in.
    expect(backend.sent).toEqual([])
  })

  it('shows the code and a QR code of the download link, and saves the screen as a picture', async () => {
    const { drawn, saved } = fakePictures()
    scriptedBackend({ 'consumer/inquiryUser': ok(me) })
    const page = await mountPage(Invite, { url: '/pages/invite/invite', user: me, storage: { userToken: 'tok' } })
    expect(page.wrapper.find('.invite__code').text()).toBe('邀请码： PELMORA')
    expect(drawn).toEqual([settings.webRoot + '/#/tovexH5toDownload?inviteCode=PELMORA'])
    expect(page.wrapper.find('.invite__qr-image').attributes('src')).toBe('data:image/png;base64,QR')
    await page.wrapper.find('.invite__save').trigger('click')
    // Capturing and saving are asynchronous, so the name is in `saved` only after the page has
    // settled.
    await page.settle()
    expect(saved).toHaveLength(1)
    // The number is not padded, so one to four digits are valid.
    expect(saved[0]).toMatch(/^\d{1,4}b\.jpg$/)
    expect(page.ui.toasts).toEqual(['保存图片成功'])
  })

  it.each([
    ['a refusal', refused('系统繁忙'), '系统繁忙'],
    ['no network', noNetwork, '网络不给力，请稍后重试'],
    ['a record without data', ok(null), '数据异常，请稍后重试'],
  ])('on the first show, %s says so with a retry instead of an empty code, and the retry shows the code', async (_case, answer, words) => {
    fakePictures()
    const backend = scriptedBackend({ 'consumer/inquiryUser': answer })
    const page = await mountPage(Invite, { url: '/pages/invite/invite', user: me, storage: { userToken: 'tok' } })
    expect(page.wrapper.find('.invite__code').exists()).toBe(false)
    // The waiting sign for the QR code must go too, or it would stand beside the error for a code
    // that is not coming.
    expect(page.wrapper.find('.invite__qr-wait').exists()).toBe(false)
    expect(page.wrapper.find('.load-state--failed').text()).toContain(words)
    // Changing the script in place lets the same mounted page get a good answer on its next
    // request.
    backend.script['consumer/inquiryUser'] = ok(me)
    await page.wrapper.find('.load-state__retry').trigger('click')
    await page.settle()
    expect(page.wrapper.find('.invite__code').text()).toBe('邀请码： PELMORA')
  })

  it('keeps the code it showed when a later show is refused', async () => {
    fakePictures()
    const backend = scriptedBackend({ 'consumer/inquiryUser': ok(me) })
    const page = await mountPage(Invite, { url: '/pages/invite/invite', user: me, storage: { userToken: 'tok' } })
    backend.script['consumer/inquiryUser'] = refused('系统繁忙')
    await page.show()
    // Two requests prove that the later show did ask again and was refused, so the code still on
    // screen is the one kept from the first answer.
    expect(backend.bodies('consumer/inquiryUser')).toHaveLength(2)
    expect(page.wrapper.find('.invite__code').text()).toBe('邀请码： PELMORA')
  })

  it.each([
    [0, '0b.jpg'],
    [0.99999, '9999b.jpg'],
  ])('names the picture from the random number %s as %s', (random, name) => {
    // 0.99999 times 10000 is 9999.9, which is rounded down to 9999, so the name never reaches five
    // digits.
    expect(invitePictureName(() => random)).toBe(name)
  })
})
