// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GroupBuyProduct } from '../../../contract/catalogue'
import type { GroupBuyDTO, GroupBuyPage } from '../../../contract/groupBuys'
import type { OrderPage } from '../../../contract/orders'
import { ledgerMismatches } from '../../ops/ledger'
import { operatorOk } from '../../ops/ordersTesting'
import { buildTestApp, type TestApp } from '../../testing'
import { GROUP_JOIN_MOBILE, GROUP_SEED } from './groups'

/**
 * One app and its database serve the whole suite, and the last test changes them: it fills the
 * open group. Tests that expect that group to be open have to stay above it.
 */
let t: TestApp
let token: string
let demoUuid: string

/**
 * Status '1' is open, '2' failed and '3' succeeded. Only the first ten groups are read, so a
 * larger seed would need a bigger page for the exact checks below to hold.
 */
const groupsIn = async (groupBuyStatus: string) =>
  (await t.call<GroupBuyPage>('consumer/searchGroupBuy', { keyArray: ['USER', 'GROUP_BUY_STATUS'], groupBuyStatus, startIndex: 0, pageSize: 10 }, token)).body.data!.groupBuys
const isLeader = (group: GroupBuyDTO) => group.ownerDTO.userUuid === demoUuid
/**
 * Measured on the app's own clock, which also parses the local end time, so both sides share one
 * time zone.
 */
const minutesLeft = (group: GroupBuyDTO) => (t.clock.parseLocal(group.endTime).getTime() - t.clock.now().getTime()) / 60_000

beforeAll(async () => {
  t = await buildTestApp({ settings: { logLevel: 'warn' } })
  const login = await t.login()
  token = login.token
  demoUuid = login.user.userUuid
})
afterAll(() => t.close())

describe('the seeded group buys', () => {
  it('run offers of two and of three until days ahead, one of them in specifications', async () => {
    const offers = await t.db.selectFrom('groupbuy_products').select(['groupbuy_product_uuid', 'min_user_count', 'end_time']).where('on_sale', '=', 1).execute()
    expect(offers.map(offer => offer.min_user_count)).toEqual(expect.arrayContaining([2, 3]))
    // The seed ends the catalogue's offers at 4, 5, … days and its own at 6, so a bound of three
    // days leaves a day to spare.
    for (const offer of offers) expect(t.clock.parseLocal(offer.end_time!).getTime()).toBeGreaterThan(t.clock.now().getTime() + 3 * 86_400_000)
    const sized = await t.call<GroupBuyProduct>('public/inquiryGroupBuy', { groupBuyProductUuid: GROUP_SEED.withSpecifications })
    expect(sized.body.data?.productDTO.skuEnabled).toBe(true)
  })

  it('hold the demo account leading one open group, 1 of 2, with hours to run', async () => {
    const [open, ...more] = await groupsIn('1')
    expect(more).toEqual([])
    expect(isLeader(open)).toBe(true)
    expect(open.groupBuyUserList).toHaveLength(1)
    expect(open.groupBuyProductDTO?.minUserCount).toBe(2)
    // The seed places this order two hours before its own moment, so more than three hours left
    // means the group runs for over five in total.
    expect(minutesLeft(open)).toBeGreaterThan(3 * 60)
  })

  it('hold a failed group whose paid orders were refunded and ended, with a notice', async () => {
    const [failed] = await groupsIn('2')
    expect(isLeader(failed)).toBe(true)
    // The seed fills two of three seats here; a full group could not have failed.
    expect(failed.groupBuyUserList.length).toBeLessThan(failed.groupBuyProductDTO!.minUserCount)
    const orders = (await t.call<OrderPage>('consumer/searchOrder', { keyArray: ['USER'], startIndex: 0, pageSize: 50 }, token)).body.data!.orders
    // Type '2' with status '4' picks out the ended group order. The other buyer's refunded order
    // belongs to another account, hence exactly one.
    const ended = orders.filter(order => order.orderType === '2' && order.orderStatus === '4')
    expect(ended).toHaveLength(1)
    expect(ended[0].refundAmount).toBe(ended[0].actualAmount)
    const notices = await t.db.selectFrom('notices as n').innerJoin('users as u', 'u.id', 'n.user_id').select('n.content').where('u.user_uuid', '=', demoUuid).execute()
    expect(notices.some(notice => notice.content.includes(ended[0].orderNo) && notice.content.startsWith('拼团失败'))).toBe(true)
  })

  it('hold succeeded groups: one the demo account joined as a member, one whose offer went off sale', async () => {
    const succeeded = await groupsIn('3')
    for (const group of succeeded) expect(group.groupBuyUserList).toHaveLength(2)
    // A group whose offer is off sale comes back without groupBuyProductDTO, which tells the two
    // succeeded groups apart.
    expect(succeeded.some(group => !isLeader(group) && group.groupBuyProductDTO)).toBe(true)
    expect(succeeded.some(group => isLeader(group) && !group.groupBuyProductDTO)).toBe(true)
    expect((await t.call('public/inquiryGroupBuy', { groupBuyProductUuid: GROUP_SEED.offSale })).body.status.statusCode).toBe('1')
  })

  // The seed pays for group orders by simulated WeChat Pay, so neither the purchases nor the
  // refund should move the balance.
  it('keep the demo balance at ¥500 and every ledger equal to its column', async () => {
    expect((await t.call<{ availableBalance: number }>('consumer/inquiryUser', {}, token)).body.data!.availableBalance).toBe(500)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  // The open group needs two and has one, so this single join takes it from '1' to '3' and leaves
  // no open group. The ledger is checked again because the join spends from a balance.
  it('let the operator seat the group-join account in the open group from its balance, completing it', async () => {
    const [open] = await groupsIn('1')
    const joined = await operatorOk<{ groupBuyUuid: string; status: string }>(t, 'group-join', { groupBuyUuid: open.groupBuyUuid, mobile: GROUP_JOIN_MOBILE })
    expect(joined).toMatchObject({ groupBuyUuid: open.groupBuyUuid, status: '3' })
    expect(await groupsIn('1')).toEqual([])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })
})
