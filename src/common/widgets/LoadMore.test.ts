/*
 * Checks the text shown for each status, whether a tap emits load, and when the spinner is
 * present. Every case mounts the component with a status and reads the DOM or the emitted events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'

describe('LoadMore', () => {
  // noMore and nomore are both accepted spellings and have to give the same text.
  it.each([
    ['more', '上拉加载更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多了'],
    ['nomore', '没有更多了'],
    ['failed', '加载失败，上拉或点击重试'],
  ] as const)('shows the %s state as %s', (status, text) => {
    expect(mount(LoadMore, { props: { status } }).text()).toBe(text)
  })

  it.each([['more'], ['failed']] as const)('asks for the page when tapped in the %s state', async (status) => {
    const line = mount(LoadMore, { props: { status } })
    await line.trigger('click')
    expect(line.emitted('load')).toHaveLength(1)
  })

  it.each([['loading'], ['noMore'], ['nomore']] as const)('asks for nothing when tapped while %s', async (status) => {
    const line = mount(LoadMore, { props: { status } })
    await line.trigger('click')
    // emitted gives undefined, not an empty array, for an event that never fired.
    expect(line.emitted('load')).toBeUndefined()
  })

  it('spins only while loading', async () => {
    const line = mount(LoadMore, { props: { status: 'loading' } })
    expect(line.find('.load-more__spinner').exists()).toBe(true)
    await line.setProps({ status: 'noMore' })
    expect(line.find('.load-more__spinner').exists()).toBe(false)
  })
})
