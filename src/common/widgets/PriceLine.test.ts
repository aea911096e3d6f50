/*
 * Checks how the price and the former price are written, which part is struck through, and that
 * the former price can be left out.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PriceLine from './PriceLine.vue'

describe('PriceLine', () => {
  // After the props come the price text, the whole former-price text and the part inside the s
  // element. In the last row the label belongs to the former price but stays outside the strike:
  // 价格 ￥8 against ￥8.
  it.each([
    ['with the default sign', { price: 9.9, struck: 19.9 }, '¥9.9', '¥19.9', '¥19.9'],
    ['as sent, trailing zero and all', { price: '1.20', struck: '3.00', symbol: '￥' }, '￥1.20', '￥3.00', '￥3.00'],
    ['with a label before the struck price', { price: 5, struck: 8, symbol: '￥', struckLabel: '价格 ' }, '￥5', '价格 ￥8', '￥8'],
  ])('shows a price %s and strikes only the former price', (_case, props, price, former, struckThrough) => {
    const line = mount(PriceLine, { props })
    expect(line.find('.price-line__price').text()).toBe(price)
    expect(line.find('.price-line__struck').text()).toBe(former)
    expect(line.findAll('s').map((s) => s.text())).toEqual([struckThrough])
  })

  it('leaves the former price out when told to, and names the parts for the holder', () => {
    const line = mount(PriceLine, { props: { price: 9.9, struck: undefined, showStruck: false, priceClass: 'poster__price', struckClass: 'poster__price-bf' } })
    expect(line.find('.poster__price').text()).toBe('¥9.9')
    expect(line.find('.price-line__struck').exists()).toBe(false)
    expect(line.find('s').exists()).toBe(false)
  })
})
