import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { setPictures, webPictures } from '@/platform/pictures'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { invitePictureName } from './invitePicture'
import Invite from './invite.vue'

const me = { userUuid: 'u-1', inviteCode: 'PELMORA' }

afterEach(() => setPictures(webPictures))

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
    await page.settle()
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatch(/^\d{1,4}b\.jpg$/)
    expect(page.ui.toasts).toEqual(['保存图片成功'])
  })

  it('leaves the screen as it was on a refused user answer', async () => {
    fakePictures()
    scriptedBackend({ 'consumer/inquiryUser': refused('系统繁忙') })
    const page = await mountPage(Invite, { url: '/pages/invite/invite', user: me, storage: { userToken: 'tok' } })
    expect(page.wrapper.find('.invite__code').text()).toBe('邀请码：')
    expect(page.wrapper.find('.invite__qr-wait').text()).toBe('二维码生成中')
  })

  it.each([
    [0, '0b.jpg'],
    [0.99999, '9999b.jpg'],
  ])('names the picture from the random number %s as %s', (random, name) => {
    expect(invitePictureName(() => random)).toBe(name)
  })
})
