// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PickupStores } from '../../contract/buying'
import { DEMO_POSITION, NEAR_STORE_UUID } from '../db/seed/buying'
import { buildTestApp, type TestApp } from '../testing'
import { status } from './buyingTesting'
import { distanceKm } from './stores'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await buildTestApp()
  // The operation is registered for signed-in users, so each call carries this token.
  token = (await t.addUser()).token
})
afterAll(() => t.close())

const nearby = (body: object) => t.call<PickupStores>('consumer/inquiryNearMerchant', body, token)

describe('nearby stores', () => {
  // One degree along the equator is 2π × 6371.0088 / 360, about 111.2 km. The third pair lies on
  // opposite sides of the pole, 0.2 degrees apart, and the fourth crosses the 180th meridian,
  // where a plain difference of longitudes would read 359.8 degrees instead of 0.2.
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111.2],
    [{ latitude: 31.2304, longitude: 121.4737 }, { latitude: 39.9042, longitude: 116.4074 }, 1067.3],
    [{ latitude: 89.9, longitude: 0 }, { latitude: 89.9, longitude: 180 }, 22.2],
    [{ latitude: 10, longitude: 179.9 }, { latitude: 10, longitude: -179.9 }, 21.9],
  ])('measures %j to %j as %s km', (from, to, km) => {
    expect(Math.round(distanceKm(from, to) * 10) / 10).toBe(km)
  })

  it('answers every store nearest first with its distance to one decimal', async () => {
    const { merchants } = (await nearby(DEMO_POSITION)).body.data!
    expect(merchants.length).toBeGreaterThanOrEqual(4)
    expect(merchants[0]).toMatchObject({ merchantUuid: NEAR_STORE_UUID, merchantName: '人民广场店', distance: 0.8 })
    const distances = merchants.map(store => store.distance!)
    // The copy matters: sort works in place, so without it the array would be compared with itself
    // and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    for (const store of merchants) {
      expect(store.distance).toBe(Math.round(distanceKm(DEMO_POSITION, store) * 10) / 10)
      expect(store).toMatchObject({ merchantAddress: expect.any(String), mobileNo: expect.stringMatching(/\d/), latitude: expect.any(Number), longitude: expect.any(Number) })
    }
  })

  it('answers every store in the shop’s order and without distances when no position is given', async () => {
    const withPosition = (await nearby(DEMO_POSITION)).body.data!.merchants
    const { merchants } = (await nearby({})).body.data!
    // Both lists of ids are sorted before comparing, so this checks that the same stores come back
    // whatever their order; the next line looks at the order itself.
    expect(merchants.map(store => store.merchantUuid).sort()).toEqual(withPosition.map(store => store.merchantUuid).sort())
    expect(merchants.map(store => store.merchantUuid)[0]).toBe('M01')
    expect(merchants.every(store => store.distance === undefined)).toBe(true)
  })

  // The last two rows give one coordinate without the other, which the handler refuses itself; the
  // rest break a bound or the type of a single field.
  it.each([
    [{ latitude: 91, longitude: 121 }, 'latitude 不能大于 90'],
    [{ latitude: -90.5, longitude: 121 }, 'latitude 不能小于 -90'],
    [{ latitude: 31, longitude: 180.1 }, 'longitude 不能大于 180'],
    [{ latitude: '31.2', longitude: 121 }, 'latitude 必须是数字'],
    [{ latitude: 31.2 }, '位置需同时包含纬度和经度'],
    [{ longitude: 121.4 }, '位置需同时包含纬度和经度'],
  ])('refuses %j', async (body, errorDesc) => {
    expect(status(await nearby(body))).toEqual({ statusCode: '1', errorDesc })
  })
})
