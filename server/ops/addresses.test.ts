// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DeliveryAddress, DeliveryAddresses } from '../../contract/buying'
import { buildTestApp, ODD_TEXTS, type TestApp } from '../testing'
import { status } from './buyingTesting'

/**
 * One app serves all tests here, and they stay apart because each adds its own users: addresses
 * belong to a user, and a new user starts with an empty list.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const PATH = 'consumer/changeUserDeliveryAddress'
/**
 * Passes the checks as it stands, so a test that overrides one field knows which field caused a
 * refusal. The three region names have to belong together.
 */
const FORM = { name: '林小满', telephone: '13800138000', province: '上海市', city: '上海市', area: '浦东新区', street: '世纪大道100号' }

const list = async (token: string) => (await t.call<DeliveryAddresses>('consumer/inquiryUserDeliveryAddress', { userDTO: {} }, token)).body.data!.addresses
/**
 * Asserts success before returning the new id, so a failed setup shows up here and not in a later
 * expectation. The given fields come last in the spread and replace those of FORM.
 */
const add = async (token: string, fields: object = {}) => {
  const answer = await t.call<{ userDeliveryAddressUuid: string }>(PATH, { actionType: 'ADD', ...FORM, ...fields }, token)
  expect(status(answer)).toEqual({ statusCode: '0', errorDesc: '' })
  return answer.body.data!.userDeliveryAddressUuid
}
/** the street of the default address, and of the others in the list's order */
const defaults = async (token: string) => (await list(token)).map(a => `${a.default ? '*' : ''}${a.street}`)

describe('delivery addresses', () => {
  it('makes the first address the default and lists the default first', async () => {
    const { token } = await t.addUser()
    expect(await list(token)).toEqual([])
    // The flag is false here, yet the address becomes the default because the user has none before
    // it.
    const first = await add(token, { street: 'A', default: false })
    await add(token, { street: 'B' })
    expect(await defaults(token)).toEqual(['*A', 'B'])
    const [record] = await list(token)
    expect(record).toEqual<DeliveryAddress>({ ...FORM, street: 'A', userDeliveryAddressUuid: first, default: true })
  })

  it('moves the default to an address added or changed as the default', async () => {
    const { token } = await t.addUser()
    await add(token, { street: 'A' })
    const b = await add(token, { street: 'B', default: true })
    expect(await defaults(token)).toEqual(['*B', 'A'])
    // B is the default and comes first, so the skipped element is B. The record of A carries
    // default: false, which the later default: true in the body replaces.
    const [, a] = await list(token)
    expect(status(await t.call(PATH, { actionType: 'UPDATE', ...a, default: true }, token)).statusCode).toBe('0')
    expect(await defaults(token)).toEqual(['*A', 'B'])
    // an update that leaves the flag out keeps the default where it is
    expect(status(await t.call(PATH, { actionType: 'UPDATE', ...FORM, userDeliveryAddressUuid: b, street: 'B2' }, token)).statusCode).toBe('0')
    expect(await defaults(token)).toEqual(['*A', 'B2'])
  })

  it('hands the default to the newest other address when it is deleted or switched off', async () => {
    const { token } = await t.addUser()
    const a = await add(token, { street: 'A' })
    await add(token, { street: 'B' })
    await add(token, { street: 'C' })
    expect(status(await t.call(PATH, { actionType: 'DELETE', userDeliveryAddressUuid: a }, token)).statusCode).toBe('0')
    // A held the default; of B and C the newer C inherits it. If both have the same created_at,
    // the higher id decides.
    expect(await defaults(token)).toEqual(['*C', 'B'])
    const [c] = await list(token)
    expect(status(await t.call(PATH, { actionType: 'UPDATE', ...c, default: false }, token)).statusCode).toBe('0')
    // C is the newer of the two, but it is the one switched off, so the choice leaves it out and
    // falls on B.
    expect(await defaults(token)).toEqual(['*B', 'C'])
  })

  it('keeps the only address the default', async () => {
    const { token } = await t.addUser()
    const a = await add(token, { street: 'A' })
    expect(status(await t.call(PATH, { actionType: 'UPDATE', ...FORM, userDeliveryAddressUuid: a, street: 'A', default: false }, token)).statusCode).toBe('0')
    expect(await defaults(token)).toEqual(['*A'])
  })

  it('keeps one default when addresses are added at the same moment', async () => {
    const { token } = await t.addUser()
    // Each add clears the old default and then inserts a new one. Without the lock on the user's
    // row, two adds on Postgres could both clear first and both insert a default. Which street
    // wins is left open, so only the number of defaults is checked.
    await Promise.all(['A', 'B', 'C', 'D'].map(street => add(token, { street, default: true })))
    expect((await list(token)).filter(a => a.default)).toHaveLength(1)
  })

  it('holds at most 20 addresses', async () => {
    const { token } = await t.addUser()
    // The adds may run in any order, but each counts after the one before it has ended, so the
    // counts go from 0 to 19 and pass. The next add counts 20 and is refused.
    await Promise.all(Array.from({ length: 20 }, (_, i) => add(token, { street: `街道${i}` })))
    expect(status(await t.call(PATH, { actionType: 'ADD', ...FORM }, token))).toEqual({ statusCode: '1', errorDesc: '最多保存20个收货地址' })
    expect(await list(token)).toHaveLength(20)
  })

  // Each row spoils one field of FORM. 1380013800 has ten digits, 12800138000 has a 2 where 3 to 9
  // is required, and the tel: prefix fails because the pattern is anchored at both ends. Regions
  // are compared by full names, so 上海 without 市 is refused, as is a district paired with the wrong
  // city.
  it.each([
    [{ name: '  ' }, '请填写收货人姓名'],
    [{ name: '名'.repeat(21) }, '收货人不能超过 20 个字符'],
    [{ telephone: '1380013800' }, '请填写正确的手机号码或固定电话'],
    [{ telephone: '12800138000' }, '请填写正确的手机号码或固定电话'],
    [{ telephone: 'tel:13800138000' }, '请填写正确的手机号码或固定电话'],
    [{ province: '上海' }, '请选择所在地区'],
    [{ city: '北京市' }, '请选择所在地区'],
    [{ area: '天山区' }, '请选择所在地区'],
    [{ street: ' ' }, '请填写详细地址'],
    [{ street: '街'.repeat(101) }, '详细地址不能超过 100 个字符'],
  ])('refuses %j', async (fields, errorDesc) => {
    const { token } = await t.addUser()
    expect(status(await t.call(PATH, { actionType: 'ADD', ...FORM, ...fields }, token))).toEqual({ statusCode: '1', errorDesc })
    expect(await list(token)).toEqual([])
  })

  // The landlines cover an area code of three or four digits, a number of seven or eight, an
  // extension, and no hyphens at all.
  it.each([
    [{ telephone: '010-12345678' }],
    [{ telephone: '0571-8888888-123' }],
    [{ telephone: '02112345678' }],
    [{ province: '新疆维吾尔自治区', city: '乌鲁木齐市', area: '天山区' }],
    [{ province: '广东省', city: '东莞市', area: '南城街道' }],
    [{ street: 'A&B大厦3#502' }],
  ])('takes %j', async fields => {
    const { token } = await t.addUser()
    await add(token, fields)
    expect((await list(token))[0]).toMatchObject(fields)
  })

  it('answers another user’s address as missing and changes nothing', async () => {
    const owner = await t.addUser()
    const other = await t.addUser()
    const uuid = await add(owner.token, { street: 'A' })
    // The update sends a complete form because the fields are checked before the address is looked
    // up; with a bad field the refusal would be about that field instead.
    for (const body of [
      { actionType: 'UPDATE', ...FORM, userDeliveryAddressUuid: uuid, street: 'X' },
      { actionType: 'DELETE', userDeliveryAddressUuid: uuid },
    ]) {
      expect(status(await t.call(PATH, body, other.token))).toEqual({ statusCode: '1', errorDesc: '收货地址不存在' })
    }
    expect(await defaults(owner.token)).toEqual(['*A'])
    expect(await list(other.token)).toEqual([])
  })

  it('refuses an unknown action and a missing id', async () => {
    const { token } = await t.addUser()
    expect(status(await t.call(PATH, { actionType: 'MOVE' }, token)).errorDesc).toBe('actionType 只能是 ADD、UPDATE、DELETE')
    expect(status(await t.call(PATH, { actionType: 'DELETE' }, token)).errorDesc).toBe('缺少字段 userDeliveryAddressUuid')
  })
})

describe('texts that reach the database', () => {
  const LIMITS = { name: 20, street: 100 } as const
  const LABELS = { name: '收货人', street: '详细地址' } as const
  it.each(
    (['name', 'street'] as const).flatMap(field => ODD_TEXTS.map(([name, value]) => [field, name, value] as const)),
  )('an address keeps its %s of %s as sent, or refuses it in words', async (field, _name, value) => {
    const { token } = await t.addUser()
    const answer = await t.call(PATH, { actionType: 'ADD', ...FORM, [field]: value }, token)
    // The null character is tested before the length, so a text that has both is expected to be
    // refused for the character.
    if (value.includes('\u0000')) expect(status(answer).errorDesc).toBe(`${LABELS[field]}含有不允许的字符`)
    else if (value.length > LIMITS[field]) expect(status(answer).errorDesc).toBe(`${LABELS[field]}不能超过 ${LIMITS[field]} 个字符`)
    else {
      expect(status(answer).statusCode).toBe('0')
      // The server trims name and street, so this equality holds for texts without white space at
      // either end.
      expect((await list(token))[0][field]).toBe(value)
    }
  })

  it.each(ODD_TEXTS)('a telephone or region of %s is refused in words', async (_name, value) => {
    const { token } = await t.addUser()
    for (const field of ['telephone', 'province', 'city', 'area']) {
      // One Chinese character in the message is enough to tell a worded refusal from an empty
      // errorDesc or a plain English error.
      expect(status(await t.call(PATH, { actionType: 'ADD', ...FORM, [field]: value }, token)).errorDesc).toMatch(/[\u4e00-\u9fff]/)
    }
    expect(await list(token)).toEqual([])
  })
})
