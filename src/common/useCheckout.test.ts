/*
 * Pins the checkout rules as plain functions, with no screen mounted: the amount to pay, what
 * delivery detail is still missing, which address is preselected and how an address is written.
 * Amounts go in as numbers or texts and come out as text with two decimals.
 */
import { describe, expect, it } from 'vitest'
import type { DeliveryAddress } from '@contract/buying'
import { addressLine, defaultAddress, missingDelivery, payableAmount } from './useCheckout'

/**
 * The cast lets the fixture leave out other address fields; the id doubles as the name.
 */
const address = (id: string, isDefault: boolean) =>
  ({ userDeliveryAddressUuid: id, name: id, telephone: '', province: '', city: '', area: '', street: '', default: isDefault }) as DeliveryAddress

describe('checkout rules', () => {
  // Worked through: 28.00 - 5 + 8 gives 31.00, and pick-up drops the 8 to give 23.00. 10.00 - 50 +
  // 8 would be -32, so the result stops at 0.00.
  it.each<[string, number | string, number | string, number | string, boolean, string]>([
    ['express: goods less deduction plus freight', '28.00', 5, 8, false, '31.00'],
    ['pick-up leaves the freight out', '28.00', 5, 8, true, '23.00'],
    ['amounts in yuan with cents that binary floats miss', '0.30', 0.1, 0.2, false, '0.40'],
    ['a deduction above the goods and freight', '10.00', 50, 8, false, '0.00'],
    ['figures the backend sent as texts', '12.50', '2.5', '10', false, '20.00'],
    ['a figure that is not a number counts as 0', '12.50', 'x', undefined as never, false, '12.50'],
  ])('%s', (_case, productAmount, deductAmount, freightAmount, pickUp, payable) => {
    expect(payableAmount({ productAmount, deductAmount, freightAmount, pickUp })).toBe(payable)
  })

  // Only the record for the chosen way of delivery counts: an address does not satisfy pick-up,
  // nor a store express delivery. An empty text means nothing is missing.
  it.each<[string, boolean, object, object, string]>([
    ['express without an address', false, {}, { merchantUuid: 'M1' }, '未选择收货地址'],
    ['express with an address', false, { userDeliveryAddressUuid: 'A1' }, {}, ''],
    ['pick-up without a store', true, { userDeliveryAddressUuid: 'A1' }, {}, '未选择提货门店'],
    ['pick-up with a store and no address', true, {}, { merchantUuid: 'M1' }, ''],
  ])('%s: "%s"', (_case, pickUp, chosenAddress, merchant, words) => {
    expect(missingDelivery(pickUp, chosenAddress, merchant)).toBe(words)
  })

  it.each<[string, DeliveryAddress[] | undefined, string | undefined]>([
    ['none marked', [address('A1', false)], undefined],
    ['one marked', [address('A1', false), address('A2', true)], 'A2'],
    ['two marked: the later', [address('A1', true), address('A2', false), address('A3', true)], 'A3'],
    ['no list', undefined, undefined],
  ])('the default address with %s', (_case, addresses, id) => {
    // Optional chaining lets one assertion cover both an address and no default at all.
    expect(defaultAddress(addresses)?.userDeliveryAddressUuid).toBe(id)
  })

  it('writes the address as region and street without separators', () => {
    expect(addressLine({ province: '新疆维吾尔自治区', city: '乌鲁木齐市', area: '天山区', street: 'A&B大厦3#502' })).toBe('新疆维吾尔自治区乌鲁木齐市天山区A&B大厦3#502')
  })
})
