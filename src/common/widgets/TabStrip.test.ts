/*
 * Checks the tab strip's accessibility attributes and the change event it emits on taps and keys.
 * The active index comes in as a prop and the strip merely asks for another one, so each case
 * mounts it with the index to start from.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

const tabs = ['全部订单', '待返佣', '已到账']
const strip = (active = 0) => mount(TabStrip, { props: { tabs, active }, attachTo: document.body })

describe('TabStrip', () => {
  it('is a tab list whose current tab alone is selected and reachable by Tab', () => {
    const wrapper = strip(1)
    expect(wrapper.attributes('role')).toBe('tablist')
    const buttons = wrapper.findAll('[role="tab"]')
    expect(buttons.map((b) => b.text())).toEqual(tabs)
    expect(buttons.map((b) => b.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    // Just the current tab has tabindex 0, so the Tab key enters the strip at one place.
    expect(buttons.map((b) => b.attributes('tabindex'))).toEqual(['-1', '0', '-1'])
    expect(wrapper.find('.is-current').text()).toBe('待返佣')
  })

  it('asks for another tab when one is tapped, not for the current one', async () => {
    const wrapper = strip(0)
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    // The single entry comes from the tap on index 2; the tap on the current tab 0 added none.
    expect(wrapper.emitted('change')).toEqual([[2]])
  })

  // The arrows wrap around the three tabs: right from 2 gives 0, left from 0 gives 2.
  it.each([
    [0, 'ArrowRight', 1],
    [2, 'ArrowRight', 0],
    [0, 'ArrowLeft', 2],
    [1, 'Home', 0],
    [0, 'End', 2],
  ])('from tab %i the key %s asks for tab %i', async (active, key, next) => {
    const wrapper = strip(active)
    await wrapper.trigger('keydown', { key })
    expect(wrapper.emitted('change')).toEqual([[next]])
  })
})
