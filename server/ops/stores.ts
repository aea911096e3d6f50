/*
 * Answers the shop's pick-up stores, optionally measured from a customer's position, and looks up
 * a single store by its id. A request passes through the registered handler, which insists on both
 * coordinates or neither, then to the query, which reads the stores in shop order and re-sorts
 * them only when there is a position to measure from. Distances are computed in memory, so the
 * database needs no geographic functions.
 */
import { definitions, type PickupStore } from '../../contract/buying'
import type { Db } from '../db/index'
import type { MerchantRow } from '../db/schema'
import { merchantRecord } from './catalogueRecords'
import { fail, ok, type Registry } from './registry'

export const STORE_MISSING = '提货门店不存在'

const EARTH_RADIUS_KM = 6371.0088

export interface Position {
  latitude: number
  longitude: number
}

/** The great-circle distance in km (haversine). */
export function distanceKm(from: Position, to: Position): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180
  const dLat = rad(to.latitude - from.latitude)
  const dLon = rad(to.longitude - from.longitude)
  // From (0, 0) to (0, 1), dLat is 0 and h is sin²(0.5°), about 0.0000762; its root's arcsine is
  // 0.5° again, or 0.0087266 rad, and twice that times the radius gives 111.2 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.latitude)) * Math.cos(rad(to.latitude)) * Math.sin(dLon / 2) ** 2
  // Rounding can lift h just above 1 for points on opposite sides of the globe; asin would then
  // give NaN, which would also upset the sort by distance.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

function storeRecord(row: MerchantRow): PickupStore {
  return { ...merchantRecord(row), merchantAddress: row.address, mobileNo: row.mobile_no, latitude: row.latitude, longitude: row.longitude }
}

/** Every store collects pick-up orders; without a position in the shop's order, else nearest first. */
export async function pickupStores(db: Db, from?: Position): Promise<PickupStore[]> {
  // The id settles equal sort values, so the order is the same on every call.
  const rows = await db.selectFrom('merchants').selectAll().orderBy('sort').orderBy('id').execute()
  const stores = rows.map(storeRecord)
  if (!from) return stores
  const measured = stores.map(store => ({ store, km: distanceKm(from, store) }))
  // Sorting uses the unrounded km: 0.76 and 0.84 both show as 0.8 yet keep their true order.
  // Stores at equal distance stay in shop order, since the sort is stable.
  measured.sort((a, b) => a.km - b.km)
  return measured.map(({ store, km }) => ({ ...store, distance: Math.round(km * 10) / 10 }))
}

export function pickupStore(db: Db, merchantUuid: string): Promise<MerchantRow | undefined> {
  return db.selectFrom('merchants').selectAll().where('merchant_uuid', '=', merchantUuid).executeTakeFirst()
}

export function register(r: Registry): void {
  r.op(definitions.nearbyMerchant, { auth: 'user' }, async ({ latitude, longitude }, { db }) => {
    // Compared with undefined because 0 is a valid latitude and longitude.
    if ((latitude === undefined) !== (longitude === undefined)) return fail('位置需同时包含纬度和经度')
    const from = latitude === undefined || longitude === undefined ? undefined : { latitude, longitude }
    return ok({ merchants: await pickupStores(db, from) })
  })
}
