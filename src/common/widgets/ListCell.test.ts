/*
 * Mounts the cell through one helper, which supplies the title and lets a case override single
 * props, then checks the tap event, the parts drawn for given props and the pressed highlight.
 * Fake timers are switched on before each case and off after it, so the highlight delay is stepped
 * by hand and no real time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ListCell from './ListCell.vue'

const mountCell = (props: Partial<InstanceType<typeof ListCell>['$props']> = {}) =>
  mount(ListCell, { props: { title: '我的钱包', ...props } })

describe('ListCell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('emits eventClick on a tap', async () => {
    const cell = mountCell()
    await cell.trigger('click')
    expect(cell.emitted('eventClick')).toHaveLength(1)
  })

  it('shows the title, the grey tips and the arrow', () => {
    const cell = mountCell({ tips: '已绑定' })
    expect(cell.find('.list-cell__title').text()).toBe('我的钱包')
    expect(cell.find('.list-cell__tips').text()).toBe('已绑定')
    expect(cell.find('.list-cell__arrow').attributes('src')).toBe('/static/user/jiantou.png')
  })

  // The empty row pins the defaults: no picture, no icon, but a bottom rule. No row passes tips,
  // so the tips element has to be absent in every one of them.
  it.each([
    [{}, false, false, true],
    [{ src: '/static/user/wallet.png' }, true, false, true],
    [{ icon: '\ue6a4', border: false }, false, true, false],
  ])('with %j shows picture %s, icon %s, bottom rule %s', (props, picture, icon, border) => {
    const cell = mountCell(props)
    expect(cell.find('.list-cell__image').exists()).toBe(picture)
    expect(cell.find('.list-cell__icon').exists()).toBe(icon)
    expect(cell.find('.list-cell__tips').exists()).toBe(false)
    expect(cell.classes('list-cell--border')).toBe(border)
  })

  it('draws the icon glyph in iconColor', () => {
    const cell = mountCell({ icon: '\ue6a4', iconColor: '#e07472' })
    const icon = cell.find('.list-cell__icon')
    expect(icon.text()).toBe('\ue6a4')
    expect(icon.attributes('style')).toContain('color: #e07472')
  })

  it('stays highlighted for 50 ms after the finger lifts', async () => {
    const cell = mountCell()
    await cell.trigger('touchstart')
    expect(cell.classes()).toContain('is-pressed')
    await cell.trigger('touchend')
    // 49 ms and then 1 more bracket the boundary: still pressed at 49, released at 50.
    await vi.advanceTimersByTimeAsync(49)
    expect(cell.classes()).toContain('is-pressed')
    await vi.advanceTimersByTimeAsync(1)
    expect(cell.classes()).not.toContain('is-pressed')
  })
})
