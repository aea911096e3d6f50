/*
 * Runs the store list and the nearby screen against a fake phone position and a scripted backend,
 * first through one shared set of tests and then through what each does alone. The position comes
 * first and decides the request: with one the backend answers with distances, without one it gets
 * an empty body and answers without them. The list also acts as a picker that writes the tapped
 * store into the page below it, while the nearby screen ties its rows to map markers and opens a
 * maps link. `open` builds the page stack these cases need.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { PickupStore } from '@contract/buying'
import { pageNavigator } from '@/platform/navigator'
import { setGeolocation, webLocation, type Position } from '@/platform/geolocation'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import List from './list.vue'
import Nearby from './nearby.vue'

const NEAR = 'consumer/inquiryNearMerchant'
const CHECKOUT = '/pages/order/createOrder?data=x'
const HERE: Position = { latitude: 31.2304, longitude: 121.4737 }

/**
 * Number 2 gives `M2`, `门店2` and coordinates 0.02 degrees above the base in both directions, so
 * each store can be told apart by any of its fields.
 */
const makeStore = (n: number, overrides: Partial<PickupStore> = {}): PickupStore => ({
  merchantUuid: 'M' + n,
  merchantName: '门店' + n,
  merchantAddress: '南京东路' + n + '号',
  mobileNo: '021-6000000' + n,
  latitude: 31.23 + n / 100,
  longitude: 121.47 + n / 100,
  ...overrides,
})

/**
 * The same two stores as in `unordered`, but with distances. The second name holds "&" and "#" so
 * that the link test can show whether they are encoded.
 */
const nearStores = [makeStore(1, { distance: 0.8 }), makeStore(2, { merchantName: 'A&B店#2', distance: 3.5 })]
const unordered = [makeStore(1), makeStore(2)]

/** the position the phone gives, or none (refused or timed out) */
function phoneAt(position: Position | null) {
  const current = vi.fn(async () => position)
  // Only the position is faked. `navigateTo` stays the web one, so the link test goes through its
  // real address building.
  setGeolocation({ current, navigateTo: webLocation.navigateTo })
  return current
}

/** Answers with distances when asked with a position, as the backend does. */
const storesByPosition = (body: { latitude?: number }) => ok({ merchants: body.latitude === undefined ? unordered : nearStores })

/**
 * Mounts without running the page's hooks, so the state of the page below and the spy on going
 * back are both in place before `load` and `show` run.
 */
async function open(component: typeof List, url: string, below?: { url: string; state: Record<string, unknown> }) {
  const page = await mountPage(component, { url, below: below?.url, user: { userUuid: 'u-1' }, manual: true })
  // The top of the stack is the page under test, so the second from the end is the one below it;
  // with no page below, this is undefined and no state is set.
  const lower = pageNavigator.stack.at(-2)
  if (lower && below) lower.state = reactive(below.state)
  const back = vi.spyOn(pageNavigator, 'navigateBack')
  await page.load()
  await page.show()
  // `lower` is a function so that a test reads the state after its taps, not as it was on opening.
  return { page, back, lower: () => lower?.state }
}

const texts = (page: MountedPage, selector: string) => page.wrapper.findAll(selector).map((each) => each.text())

// Puts back the web geolocation and the real `navigateBack`, which `open` replaces with a spy on
// the shared navigator.
afterEach(() => {
  setGeolocation(webLocation)
  vi.restoreAllMocks()
})

describe.each([
  ['the store list', List, '/pages/merchant/list', '.store-list__distance'],
  ['the nearby stores', Nearby, '/pages/merchant/nearby', '.nearby__distance'],
] as const)('%s', (_name, component, url, distance) => {
  it('asks with the position and shows each store’s name, address, telephone and distance in 公里', async () => {
    phoneAt(HERE)
    const backend = scriptedBackend({ [NEAR]: storesByPosition })
    const { page } = await open(component, url)
    expect(backend.bodies(NEAR)).toEqual([HERE])
    expect(page.wrapper.text()).toContain('门店1')
    expect(page.wrapper.text()).toContain('南京东路1号')
    expect(page.wrapper.text()).toContain('021-60000001')
    expect(texts(page, distance)).toEqual(['0.8公里', '3.5公里'])
    expect(page.ui.toasts).toEqual([])
  })

  it('without a position says 无法获取位置 and lists every store without 公里', async () => {
    phoneAt(null)
    const backend = scriptedBackend({ [NEAR]: storesByPosition })
    const { page } = await open(component, url)
    expect(page.ui.toasts).toEqual(['无法获取位置'])
    // An empty body is what makes `storesByPosition` answer with `unordered`, the stores without
    // distances.
    expect(backend.bodies(NEAR)).toEqual([{}])
    expect(page.wrapper.text()).toContain('门店2')
    expect(page.wrapper.text()).not.toContain('公里')
  })

  it('a refused request shows the backend’s words, and 重新加载 asks again', async () => {
    phoneAt(HERE)
    // The script reads this variable at each request, so assigning a new answer below changes what
    // the retry receives.
    let answer = refused('门店服务维护中')
    const backend = scriptedBackend({ [NEAR]: () => answer })
    const { page } = await open(component, url)
    expect(page.ui.toasts).toEqual(['门店服务维护中'])
    expect(page.wrapper.find('.load-state--failed').text()).toContain('门店服务维护中')
    answer = ok({ merchants: nearStores })
    await page.wrapper.find('.load-state__retry').trigger('click')
    await page.settle()
    // The retry sends the position again, so the stores still come back with their distances.
    expect(backend.bodies(NEAR)).toEqual([HERE, HERE])
    expect(texts(page, distance)).toEqual(['0.8公里', '3.5公里'])
  })

  it('says so when there is no store', async () => {
    phoneAt(HERE)
    scriptedBackend({ [NEAR]: ok({ merchants: [] }) })
    const { page } = await open(component, url)
    expect(page.wrapper.find('.empty-list').text()).toBe('暂无门店')
  })

  it('signed out asks neither for the position nor for the stores', async () => {
    const asked = phoneAt(HERE)
    const backend = scriptedBackend({ [NEAR]: storesByPosition })
    // Mounted without a user, unlike through `open`: `start` then returns before it reaches the
    // phone or the backend, and the page shows the sign-in prompt.
    const page = await mountPage(component, { url })
    expect(asked).not.toHaveBeenCalled()
    expect(backend.sent).toEqual([])
    expect(page.wrapper.find('.sign-in-prompt').exists()).toBe(true)
  })
})

describe('the store list as a picker', () => {
  // The picker writes only into a page that already has a `merchantData` field. An empty object
  // counts as having it; a page with only `addressData` must not gain a new field.
  it.each<[string, { url: string; state: Record<string, unknown> } | undefined, boolean]>([
    ['the checkout below takes the tapped store', { url: CHECKOUT, state: { merchantData: {} } }, true],
    ['a page below without the field is left alone', { url: CHECKOUT, state: { addressData: {} } }, false],
    ['with no page below the list just closes', undefined, false],
  ])('%s, and the list goes back', async (_case, below, takes) => {
    phoneAt(HERE)
    scriptedBackend({ [NEAR]: storesByPosition })
    const { page, back, lower } = await open(List, '/pages/merchant/list', below)
    await page.wrapper.findAll('.store-list__row')[1].trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    if (takes) expect(lower()?.merchantData).toMatchObject({ merchantUuid: 'M2', merchantName: 'A&B店#2', merchantAddress: '南京东路2号' })
    else expect(lower()?.merchantData).toBeUndefined()
  })
})

describe('the nearby stores’ map', () => {
  const rows = (page: MountedPage) => page.wrapper.findAll('.nearby__row')
  // Markers are found by store number rather than by position, so the test doesn't rely on the
  // order in which the map adds them.
  const markerOf = (page: MountedPage, id: string) => page.wrapper.find(`.store-map__marker[data-id="${id}"]`)

  it('shows the user’s position and a marker per store', async () => {
    phoneAt(HERE)
    scriptedBackend({ [NEAR]: storesByPosition })
    const { page } = await open(Nearby, '/pages/merchant/nearby')
    expect(page.wrapper.findAll('.store-map__me')).toHaveLength(1)
    expect(page.wrapper.findAll('.store-map__marker').map((m) => m.attributes('aria-label'))).toEqual(['门店1', 'A&B店#2'])
    expect(page.entry.state).toMatchObject({ showLocation: true, latitude: HERE.latitude, longitude: HERE.longitude })
  })

  it('without a position shows no position of the user and opens on the first store', async () => {
    phoneAt(null)
    scriptedBackend({ [NEAR]: storesByPosition })
    const { page } = await open(Nearby, '/pages/merchant/nearby')
    expect(page.wrapper.findAll('.store-map__me')).toHaveLength(0)
    expect(page.wrapper.findAll('.store-map__marker')).toHaveLength(2)
    // The backend's first store, number 1, stands in as the centre, so the map doesn't open on an
    // empty spot.
    expect(page.entry.state).toMatchObject({ showLocation: false, latitude: unordered[0].latitude, longitude: unordered[0].longitude })
  })

  it('a row’s store part brings its marker forward, a marker’s tap marks its row', async () => {
    phoneAt(HERE)
    scriptedBackend({ [NEAR]: storesByPosition })
    const { page } = await open(Nearby, '/pages/merchant/nearby')
    await rows(page)[1].find('.nearby__store').trigger('click')
    expect(markerOf(page, 'M2').classes()).toContain('store-map__marker--active')
    expect(markerOf(page, 'M1').classes()).not.toContain('store-map__marker--active')
    expect(rows(page)[1].find('.nearby__store').attributes('aria-pressed')).toBe('true')
    // The marker gets a plain bubbling DOM event, so a listener on it or on an element around it
    // hears the tap; the page then needs to settle before the row shows its mark.
    markerOf(page, 'M1').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await page.settle()
    expect(rows(page)[0].find('.nearby__store').attributes('aria-pressed')).toBe('true')
    expect(markerOf(page, 'M1').classes()).toContain('store-map__marker--active')
  })

  it('去这里 opens the maps link outside with the store’s name and address encoded, and picks nothing', async () => {
    phoneAt(HERE)
    scriptedBackend({ [NEAR]: storesByPosition })
    const { page, back, lower } = await open(Nearby, '/pages/merchant/nearby', { url: CHECKOUT, state: { merchantData: {} } })
    await rows(page)[1].find('.nearby__go').trigger('click')
    expect(page.runtime.opened).toHaveLength(1)
    // Parsing the link and reading its parameters undoes the encoding. Had the "&" gone in raw,
    // the name would end after "A".
    const link = new URL(page.runtime.opened[0])
    expect(link.protocol).toBe('https:')
    expect(link.searchParams.get('name')).toBe('A&B店#2 南京东路2号')
    // The link wants longitude before latitude, the reverse of the order used elsewhere in these
    // tests.
    expect(link.searchParams.get('position')).toBe(`${nearStores[1].longitude},${nearStores[1].latitude}`)
    expect(back).not.toHaveBeenCalled()
    // This screen does not pick: even with a checkout below that would accept a store, the field
    // stays empty.
    expect(lower()?.merchantData).toEqual({})
  })
})
