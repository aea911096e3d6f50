/*
 * Checks how msg turns its arguments into toast options. A fake UI collects each toast in a list,
 * so the tests compare whole option objects, defaults included, and an empty list means nothing
 * was shown.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { msg } from './api'
import { fakeUi, type FakeUi } from '@/testing/mountPage'
import { setUi, type ToastOptions } from '@/platform/ui'

describe('msg', () => {
  let ui: FakeUi
  const shown: ToastOptions[] = []
  beforeEach(() => {
    ui = fakeUi()
    // The list is shared by all tests, so it is emptied in place.
    shown.length = 0
    ui.toast = (options) => void shown.push(options)
    setUi(ui)
  })

  it('shows a text for 2000 ms, without icon and without blocking touches', () => {
    msg('已复制')
    expect(shown).toEqual([{ title: '已复制', duration: 2000, mask: false, icon: 'none' }])
  })

  it('passes duration, mask and icon on', () => {
    msg('登录成功', 1000, true, 'success')
    expect(shown).toEqual([{ title: '登录成功', duration: 1000, mask: true, icon: 'success' }])
  })

  it.each([[''], [undefined], [null]])('shows nothing for %j', (text) => {
    msg(text)
    expect(shown).toEqual([])
  })
})
