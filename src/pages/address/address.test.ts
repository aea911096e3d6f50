/*
 * Drives the address list page against a scripted backend: loading and showing rows, picking an
 * address for the page below, opening the editor, and the empty, refused and signed-out states.
 * With source=1 a tapped row is written to the lower page's addressData, if it has that field, and
 * the list goes back; without source the row is plain content. Most cases go through openList,
 * which prepares the lower page's state before the list loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { DeliveryAddress } from '@contract/buying'
import { pageNavigator } from '@/platform/navigator'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import Address from './address.vue'
import { readAddressRecord } from './addressRecord'

const SHIP = 'consumer/inquiryUserDeliveryAddress'
const CHECKOUT = '/pages/order/createOrder?data=x'

/**
 * The number runs through the id, name, telephone and street, so rows can be told apart: 1 gives
 * A1, 收货人1 and 13800000001.
 */
const makeAddress = (n: number, overrides: Partial<DeliveryAddress> = {}): DeliveryAddress => ({
  userDeliveryAddressUuid: 'A' + n,
  name: '收货人' + n,
  telephone: '1380000000' + n,
  province: '上海市',
  city: '上海市',
  area: '黄浦区',
  street: '南京东路' + n + '号',
  default: false,
  ...overrides,
})

const HOME = makeAddress(1, { default: true })
/**
 * The street holds & and #, which would cut a query string short if the record went into the
 * editor's address unencoded.
 */
const OFFICE = makeAddress(2, { street: 'A&B大厦3#502' })

/** Opens the list on top of `below` (a page that shows an address, or none) with its view state. */
async function openList(url: string, below?: { url: string; state?: Record<string, unknown> }) {
  // In manual mode the load and show steps are run below by hand, once the lower page's state and
  // the spy are in place.
  const page = await mountPage(Address, { url, below: below?.url, user: { userUuid: 'u-1' }, manual: true })
  // The list is on top of the stack, so the page below it is second from the end, or undefined
  // when there is none.
  const lower = pageNavigator.stack.at(-2)
  if (lower && below?.state) lower.state = reactive(below.state)
  // No replacement is given, so the real navigateBack still runs and the spy just counts it.
  const back = vi.spyOn(pageNavigator, 'navigateBack')
  await page.load()
  await page.show()
  // lower is a function so that a case reads the state at the time of its check, after any tap.
  return { page, back, lower: () => lower?.state }
}

const rows = (page: MountedPage) => page.wrapper.findAll('.address-list__row')
const addButton = (page: MountedPage) => page.wrapper.findAll('button').find((b) => b.text() === '新增地址')

describe('the address list', () => {
  // The spy sits on the shared navigator, so its call count has to be cleared away before the next
  // case expects exactly one call.
  afterEach(() => vi.restoreAllMocks())

  it('shows each address with the default one tagged, the recipient and the telephone, in the backend’s order', async () => {
    const backend = scriptedBackend({ [SHIP]: ok({ addresses: [HOME, OFFICE] }) })
    const { page } = await openList('/pages/address/address')
    expect(backend.sent).toEqual([{ path: SHIP, body: { userDTO: { userUuid: 'u-1' } }, quiet: true }])
    expect(rows(page).map((row) => row.find('.address-list__line').text())).toEqual(['默认南京东路1号', 'A&B大厦3#502'])
    expect(rows(page)[1].find('.address-list__tag').exists()).toBe(false)
    expect(rows(page)[0].findAll('.address-list__person span').map((s) => s.text())).toEqual(['收货人1', '13800000001'])
    expect(addButton(page)).toBeDefined()
  })

  // The second row's state lacks addressData, and picking must not add the field. The last flag
  // tells whether the lower page should receive the tapped record.
  it.each<[string, { url: string; state?: Record<string, unknown> } | undefined, boolean]>([
    ['the checkout below takes the tapped address', { url: CHECKOUT, state: { addressData: {} } }, true],
    ['a page below without the field is left alone', { url: CHECKOUT, state: { memo: '' } }, false],
    ['with no page below the list just closes', undefined, false],
  ])('picking with source 1: %s, and the list goes back', async (_case, below, takes) => {
    scriptedBackend({ [SHIP]: ok({ addresses: [HOME, OFFICE] }) })
    const { page, back, lower } = await openList('/pages/address/address?source=1', below)
    await rows(page)[1].find('button.address-list__main').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    if (takes) expect(lower()?.addressData).toEqual(OFFICE)
    else expect(lower()?.addressData).toBeUndefined()
    expect(page.opened()).toEqual([])
  })

  it('without source a row is no control, and a tap on it neither picks nor closes', async () => {
    scriptedBackend({ [SHIP]: ok({ addresses: [HOME] }) })
    const { page, back, lower } = await openList('/pages/address/address', { url: CHECKOUT, state: { addressData: {} } })
    // The class stays the same in both modes and the element differs: it is a button only when
    // picking is on.
    expect(rows(page)[0].find('button.address-list__main').exists()).toBe(false)
    await rows(page)[0].find('.address-list__main').trigger('click')
    expect(back).not.toHaveBeenCalled()
    expect(lower()?.addressData).toEqual({})
  })

  it.each(['/pages/address/address', '/pages/address/address?source=1'])(
    'the edit mark of %s opens the editor with the row’s record, which the editor reads back whole',
    async (url) => {
      scriptedBackend({ [SHIP]: ok({ addresses: [HOME, OFFICE] }) })
      const { page, back, lower } = await openList(url, { url: CHECKOUT, state: { addressData: {} } })
      await rows(page)[1].find('.address-list__edit').trigger('click')
      expect(back).not.toHaveBeenCalled()
      expect(lower()?.addressData).toEqual({})
      const [opened] = page.opened()
      expect(opened).toMatch(/^\/pages\/address\/addressManage\?type=edit&data=/)
      // Six is the length of &data=, so the slice keeps the still encoded value.
      const data = opened.slice(opened.indexOf('&data=') + 6)
      // Any of these characters would mean the record went in raw: & and # would end the value
      // early, while a brace or quote would be unescaped JSON.
      expect(data).not.toMatch(/[&#{"]/)
      // The editor's own reader has to restore the whole record, including the street A&B大厦3#502.
      expect(readAddressRecord(data)).toEqual(OFFICE)
    },
  )

  it('a user without addresses sees only 新增地址, which opens the editor for a new address', async () => {
    scriptedBackend({ [SHIP]: ok({ addresses: [] }) })
    const { page } = await openList('/pages/address/address?source=1')
    expect(rows(page)).toHaveLength(0)
    expect(page.wrapper.find('.empty-list').exists()).toBe(false)
    // Comparing the whole page text proves that nothing else is written beside the button.
    expect(page.wrapper.text()).toBe('新增地址')
    await addButton(page)!.trigger('click')
    expect(page.opened()).toEqual(['/pages/address/addressManage?type=add'])
  })

  it('a refused load shows the backend’s words, the list stays empty and 新增地址 still works', async () => {
    scriptedBackend({ [SHIP]: refused('地址服务维护中') })
    const { page } = await openList('/pages/address/address')
    expect(page.ui.toasts).toEqual(['地址服务维护中'])
    expect(page.wrapper.find('.load-state--failed').text()).toContain('地址服务维护中')
    expect(rows(page)).toHaveLength(0)
    await addButton(page)!.trigger('click')
    expect(page.opened()).toEqual(['/pages/address/addressManage?type=add'])
  })

  it('loads once: coming back does not reload, refreshList (the editor’s call) does', async () => {
    let addresses = [HOME]
    // The answer is a function, so the second request sees the list reassigned further down.
    const backend = scriptedBackend({ [SHIP]: () => ok({ addresses }) })
    const { page } = await openList('/pages/address/address')
    await page.hide()
    await page.show()
    // Hiding and showing again must not send a second request.
    expect(backend.bodies(SHIP)).toHaveLength(1)
    addresses = [HOME, OFFICE]
    // refreshList is called through the page's view state on the navigator entry, where another
    // page can reach it.
    page.entry.state!.refreshList()
    await page.settle()
    expect(backend.bodies(SHIP)).toHaveLength(2)
    expect(rows(page)).toHaveLength(2)
  })

  it('an answer without a list is a failed load, not an empty one', async () => {
    // The answer itself succeeds but carries null for the list. That has to lead to the failed
    // state with a retry, because an empty list would wrongly tell the user there are no
    // addresses.
    scriptedBackend({ [SHIP]: ok({ addresses: null }) })
    const { page } = await openList('/pages/address/address')
    expect(page.wrapper.find('.load-state--failed').exists()).toBe(true)
    expect(page.wrapper.find('.load-state__retry').exists()).toBe(true)
  })

  it('signed out asks for nothing and offers the sign-in', async () => {
    const backend = scriptedBackend({ [SHIP]: ok({ addresses: [HOME] }) })
    // Mounted without a user, unlike openList, which signs in u-1. The scripted answer is there,
    // yet no request may be sent.
    const page = await mountPage(Address, { url: '/pages/address/address?source=1' })
    expect(backend.sent).toEqual([])
    expect(page.wrapper.find('.sign-in-prompt').exists()).toBe(true)
    expect(addButton(page)).toBeUndefined()
  })
})
