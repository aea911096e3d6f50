/*
 * Drives the pull-to-refresh container with simulated touch, mouse and scroll events and checks
 * the content offset, the picture's classes and the emitted events. Most cases mount a short list,
 * drag it by a chosen distance and read the offset back from the inline style. A refresh stays in
 * progress until endPulldownRefresh is called, and several cases rely on that.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import MixPulldownRefresh from './MixPulldownRefresh.vue'

// The wrappers are attached to document.body, so without this their elements would stay in the
// document for later cases.
enableAutoUnmount(afterEach)

const mountRefresh = (props: { top?: number; isShowImg?: boolean } = {}) =>
  mount(MixPulldownRefresh, { props, slots: { default: '<ul class="rows"><li>一</li></ul>' }, attachTo: document.body })

/**
 * Reads the vertical shift in pixels from the inline transform. A missing style or one without
 * translateY counts as 0, the same as translateY(0px).
 */
const contentOffset = (w: VueWrapper) => {
  const match = /translateY\((-?[\d.]+)px\)/.exec(w.find('.mix-refresh__content').attributes('style') ?? '')
  return match ? Number(match[1]) : 0
}

/** A finger from y 100 down by `distance` pixels; `release` lifts it. */
async function drag(w: VueWrapper, distance: number, release = true) {
  await w.trigger('touchstart', { touches: [{ clientY: 100 }] })
  // A distance of 80 goes through y 140 and then 180, so the component sees a drag in progress and
  // not one jump.
  await w.trigger('touchmove', { touches: [{ clientY: 100 + distance / 2 }] })
  await w.trigger('touchmove', { touches: [{ clientY: 100 + distance }] })
  if (release) await w.trigger('touchend', { touches: [] })
}

describe('MixPulldownRefresh', () => {
  it('moves the content with the finger, damped, while dragging', async () => {
    const w = mountRefresh()
    await drag(w, 80, false)
    const offset = contentOffset(w)
    expect(offset).toBeGreaterThan(0)
    expect(offset).toBeLessThan(80)
    expect(w.find('.rows').exists()).toBe(true)
  })

  // The rows place the trigger between 110 and 130 px of finger travel. A shorter pull emits
  // nothing and has to return to offset 0 on release.
  it.each([
    [60, false],
    [110, false],
    [130, true],
    [400, true],
  ])('after a drag of %i px emits refresh: %s', async (distance, refreshes) => {
    const w = mountRefresh()
    await drag(w, distance)
    expect(!!w.emitted('refresh')).toBe(refreshes)
    if (!refreshes) expect(contentOffset(w)).toBe(0)
  })

  it('widens the picture past the threshold and spins it while refreshing', async () => {
    const w = mountRefresh()
    const image = () => w.find('.mix-refresh__image')
    expect(image().attributes('src')).toBe('/static/loading.png')
    await drag(w, 60, false)
    expect(image().classes()).not.toContain('is-ready')
    // The drag was not released, so this move continues it: 260 - 100 is 160 px of travel, past
    // the trigger.
    await w.trigger('touchmove', { touches: [{ clientY: 260 }] })
    expect(image().classes()).toContain('is-ready')
    await w.trigger('touchend', { touches: [] })
    expect(image().classes()).toContain('is-refreshing')
  })

  it('holds the content down until endPulldownRefresh moves it back', async () => {
    const w = mountRefresh()
    await drag(w, 200)
    expect(contentOffset(w)).toBeGreaterThan(0)

    ;(w.vm as unknown as { endPulldownRefresh(): void }).endPulldownRefresh()
    await w.vm.$nextTick()
    expect(contentOffset(w)).toBe(0)
    expect(w.find('.mix-refresh__image').classes()).not.toContain('is-refreshing')
  })

  it('ignores a second pull while a refresh runs', async () => {
    const w = mountRefresh()
    await drag(w, 200)
    // endPulldownRefresh is not called between the two drags, so the first refresh is still
    // running here.
    await drag(w, 200)
    expect(w.emitted('refresh')).toHaveLength(1)
  })

  it('refreshes by a mouse drag too', async () => {
    const w = mountRefresh()
    await w.trigger('mousedown', { clientY: 100 })
    // Move and release go to window and not to the element, so the drag has to be followed outside
    // the component's own box. The travel is 300 - 100 = 200 px.
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 300 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 300 }))
    expect(w.emitted('refresh')).toHaveLength(1)
  })

  it('does not pull when the content is scrolled away from its top', async () => {
    const w = mountRefresh()
    // A 300 px pull is far past the trigger, so the scroll position alone has to hold it back.
    w.element.scrollTop = 120
    await drag(w, 300)
    expect(w.emitted('refresh')).toBeUndefined()
    expect(contentOffset(w)).toBe(0)
  })

  it('is as high as the screen less top, and leaves out the picture when asked', () => {
    const w = mountRefresh({ top: 90, isShowImg: false })
    expect(w.attributes('style')).toContain('calc(100vh - 90px)')
    expect(w.find('.mix-refresh__image').exists()).toBe(false)
  })

  it('emits reachBottom when scrolled down to within 50 px of the end', async () => {
    const w = mountRefresh()
    const el = w.element as HTMLElement
    // Fixed heights make the distance to the end known: 1000 - 500 - 300 = 200 px at the first
    // scroll, then 1000 - 500 - 460 = 40 px, which is within 50.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })

    el.scrollTop = 300
    await w.trigger('scroll')
    expect(w.emitted('reachBottom')).toBeUndefined()
    el.scrollTop = 460
    await w.trigger('scroll')
    expect(w.emitted('reachBottom')).toHaveLength(1)
    expect(w.emitted('scroll')?.map(([top]) => top)).toEqual([300, 460])
  })
})
