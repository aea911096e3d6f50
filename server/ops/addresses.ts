/*
 * Lists, adds, changes and deletes a user's delivery addresses, and keeps one of them the default
 * while there are any. A write runs in one transaction that locks the user first, then checks the
 * form unless it is a delete, and then reads and changes the rows. clearDefault takes the flag
 * away before another address gets it, while keepOneDefault hands it on after a delete or a
 * switch-off. Queries on addresses are tied to the user's id or to a row already found through it.
 */
import { randomUUID } from 'node:crypto'
import { areaList } from '@vant/area-data'
import { definitions, MAX_ADDRESSES, type DeliveryAddress, type SaveAddressRequest } from '../../contract/buying'
import { isPostgres, transaction, type Db } from '../db/index'
import type { UserAddressRow } from '../db/schema'
import { fail, ok, OpFailure, type Registry } from './registry'

export const ADDRESS_MISSING = '收货地址不存在'

const MOBILE = /^1[3-9]\d{9}$/
// an area code, the number and an extension, with or without hyphens: 010-12345678, 0571-8888888-123
const LANDLINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/

/** "province|city|area" of every district of the region list the editor's picker offers. */
const REGIONS: ReadonlySet<string> = (() => {
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList
  const regions = new Set<string>()
  for (const [code, area] of Object.entries(counties)) {
    // The first four digits of a district's code give its city and the first two its province:
    // 310115 leads to 310100 and 310000. A district without either parent in the list is left out
    // and will be refused.
    const city = cities[`${code.slice(0, 4)}00`]
    const province = provinces[`${code.slice(0, 2)}0000`]
    if (city && province) regions.add(`${province}|${city}|${area}`)
  }
  return regions
})()

export const isRegion = (province: string, city: string, area: string): boolean => REGIONS.has(`${province}|${city}|${area}`)

export function addressRecord(row: UserAddressRow): DeliveryAddress {
  return {
    userDeliveryAddressUuid: row.address_uuid,
    name: row.name,
    telephone: row.telephone,
    province: row.province,
    city: row.city,
    area: row.area,
    street: row.street,
    default: row.is_default === 1,
  }
}

type AddressFields = Pick<UserAddressRow, 'name' | 'telephone' | 'province' | 'city' | 'area' | 'street'>

/** The form's fields as stored, or the refusal the editor shows. */
export function checkedAddress(body: SaveAddressRequest): AddressFields {
  // Trimming comes first, so a name of two spaces counts as empty, and the trimmed texts are what
  // gets stored. The region is not trimmed and must match as sent. The first check that fails
  // decides the message.
  const name = body.name.trim()
  const telephone = body.telephone.trim()
  const street = body.street.trim()
  if (!name) throw new OpFailure('请填写收货人姓名')
  if (!MOBILE.test(telephone) && !LANDLINE.test(telephone)) throw new OpFailure('请填写正确的手机号码或固定电话')
  if (!isRegion(body.province, body.city, body.area)) throw new OpFailure('请选择所在地区')
  if (!street) throw new OpFailure('请填写详细地址')
  return { name, telephone, province: body.province, city: body.city, area: body.area, street }
}

/** The user's address by its id, or undefined: another user's is as missing as one that never was. */
export function ownAddress(db: Db, userId: number, addressUuid: string): Promise<UserAddressRow | undefined> {
  return db.selectFrom('user_addresses').selectAll().where('address_uuid', '=', addressUuid).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Holds the user's row until the transaction ends, so that the count and the default are decided on
 * every address written before. SQLite runs one transaction at a time and needs no lock.
 */
async function lockUser(trx: Db, userId: number): Promise<void> {
  // An address about to be added has no row to lock yet, hence the lock on the user. Without it
  // two adds could both count 19 and leave 21 addresses.
  if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

async function clearDefault(trx: Db, userId: number): Promise<void> {
  await trx.updateTable('user_addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

/** A user with addresses always has a default: the newest one takes it when none has. */
async function keepOneDefault(trx: Db, userId: number, except?: number): Promise<void> {
  const current = await trx.selectFrom('user_addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
  if (current) return
  const newest = await trx
    .selectFrom('user_addresses')
    .select('id')
    .where('user_id', '=', userId)
    .$if(except !== undefined, q => q.where('id', '!=', except!))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  // Without another address the excepted one gets the flag back. After a user's last address is
  // deleted there is neither, and nothing is updated.
  const heir = newest?.id ?? except
  if (heir !== undefined) await trx.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', heir).execute()
}

export function register(r: Registry): void {
  // is_default is 1 or 0, so descending order puts the default first. The others follow newest
  // first, the same order by which keepOneDefault picks an heir.
  r.op(definitions.userShip, { auth: 'user' }, async (_body, { db, user }) => {
    const rows = await db
      .selectFrom('user_addresses')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('is_default', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok({ addresses: rows.map(addressRecord) })
  })

  // saveUserShip and removeShip share the path; actionType tells them apart
  r.op(definitions.saveUserShip, { auth: 'user' }, (body, { db, clock, user }) =>
    transaction(db, async trx => {
      await lockUser(trx, user.id)
      const now = clock.formatLocal(clock.now())
      if (body.actionType === 'DELETE') {
        const address = await ownAddress(trx, user.id, body.userDeliveryAddressUuid)
        if (!address) return fail(ADDRESS_MISSING)
        await trx.deleteFrom('user_addresses').where('id', '=', address.id).execute()
        // Runs after the delete, so the deleted address cannot be picked as the heir.
        if (address.is_default === 1) await keepOneDefault(trx, user.id)
        return ok({ userDeliveryAddressUuid: address.address_uuid })
      }
      // A delete has returned by now; it carries no form fields to check.
      const fields = checkedAddress(body)
      if (body.actionType === 'ADD') {
        const { n } = await trx
          .selectFrom('user_addresses')
          .select(eb => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow()
        if (n >= MAX_ADDRESSES) return fail(`最多保存${MAX_ADDRESSES}个收货地址`)
        const isDefault = body.default === true || n === 0
        // Has to come before the insert, or it would clear the flag of the new row as well.
        if (isDefault) await clearDefault(trx, user.id)
        const uuid = randomUUID()
        await trx
          .insertInto('user_addresses')
          .values({ ...fields, address_uuid: uuid, user_id: user.id, is_default: isDefault ? 1 : 0, created_at: now, updated_at: now })
          .execute()
        return ok({ userDeliveryAddressUuid: uuid })
      }
      const address = await ownAddress(trx, user.id, body.userDeliveryAddressUuid)
      if (!address) return fail(ADDRESS_MISSING)
      if (body.default === true && address.is_default !== 1) await clearDefault(trx, user.id)
      // Leaving the flag out keeps the stored 1 or 0; true gives 1 and false gives 0.
      const isDefault = body.default === undefined ? address.is_default : body.default ? 1 : 0
      await trx.updateTable('user_addresses').set({ ...fields, is_default: isDefault, updated_at: now }).where('id', '=', address.id).execute()
      // Also runs when the address was not the default before; keepOneDefault then finds the
      // current default and returns at once.
      if (isDefault === 0) await keepOneDefault(trx, user.id, address.id)
      return ok({ userDeliveryAddressUuid: address.address_uuid })
    }),
  )
}
