/*
 * Checks that the link carries a real hash address yet opens in-app on a plain click, through the
 * navigator or through a given opener. Clicks with a modifier key or the middle button have to
 * stay with the browser. The navigator is spied on with an empty implementation, so no case really
 * navigates.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageNavigator } from '@/platform/navigator'
import RouteLink from './RouteLink.vue'

describe('RouteLink', () => {
  // pageNavigator is shared by the cases, so a spy left on it would carry its calls into the next
  // one.
  afterEach(() => vi.restoreAllMocks())

  it('links to the address of its route and opens it through the navigator on a plain click', async () => {
    const navigateTo = vi.spyOn(pageNavigator, 'navigateTo').mockImplementation(() => {})
    const wrapper = mount(RouteLink, { props: { to: '/pages/product/product?id=P1' }, slots: { default: '商品' } })
    expect(wrapper.attributes('href')).toBe('#/pages/product/product?id=P1')
    // The event is built by hand to read defaultPrevented afterwards; without cancelable that flag
    // would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 })
    wrapper.element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(navigateTo).toHaveBeenCalledWith('/pages/product/product?id=P1')
  })

  it('hands a plain click to its opener instead, when given one', async () => {
    const navigateTo = vi.spyOn(pageNavigator, 'navigateTo').mockImplementation(() => {})
    const onOpen = vi.fn()
    const wrapper = mount(RouteLink, { props: { to: '/pages/index/search', onOpen } })
    await wrapper.trigger('click', { button: 0 })
    expect(onOpen).toHaveBeenCalledTimes(1)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['ctrlKey', { ctrlKey: true }],
    ['metaKey', { metaKey: true }],
    ['shiftKey', { shiftKey: true }],
    ['altKey', { altKey: true }],
    ['the middle button', { button: 1 }],
  ])('leaves a click with %s to the browser', (_name, init) => {
    const navigateTo = vi.spyOn(pageNavigator, 'navigateTo').mockImplementation(() => {})
    const onOpen = vi.fn()
    const wrapper = mount(RouteLink, { props: { to: '/pages/index/search', onOpen } })
    // init is spread last, so the middle-button row replaces button 0 with 1, while the other rows
    // keep the left button and add a key.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init })
    wrapper.element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(false)
    expect(onOpen).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
