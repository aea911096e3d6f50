import { FreightAmount, MAX_MEMO, MAX_UNIT } from './buying'
import { GroupBuyProduct } from './catalogue'
import { a, define, v, type Static } from './kit'

// Group buying: an offer sells at its group price to a group of users. A leader's payment opens a group
// (for 24 hours, never past the offer's end); members join by ordering with the group's id and paying.
// At `minUserCount` paid members the group succeeds; a group that reaches its end short fails and every
// paid order of it is refunded.

const uuid = (label?: string) => v.string({ min: 1, max: 64, label })
const optionalUuid = () => v.string({ optional: true, max: 64 })

/** "1" in progress, "2" failed, "3" succeeded */
export const GROUP_BUY_STATUSES = ['1', '2', '3'] as const
export type GroupBuyStatus = (typeof GROUP_BUY_STATUSES)[number]

export const GROUP_BUY_PAGE_MAX = 50

// ---- records ----

/** A member as other members see them: no mobile number or other account detail. */
export const GroupBuyUser = a.record({
  userUuid: a.text(),
  name: a.text(),
  photoUrl: a.text(),
})
export type GroupBuyUser = Static<typeof GroupBuyUser>

export const GroupBuyMember = a.record({
  userDTO: GroupBuyUser,
  /** true for the leader */
  owner: a.bool(),
})
export type GroupBuyMember = Static<typeof GroupBuyMember>

/** One group. Times are local texts of the server clock; members are those who paid, leader first. */
export const GroupBuyDTO = a.record({
  groupBuyUuid: a.text(),
  /** absent when the offer has been taken off sale */
  groupBuyProductDTO: a.optional(GroupBuyProduct),
  status: a.oneOf(GROUP_BUY_STATUSES),
  startTime: a.text(),
  endTime: a.text(),
  ownerDTO: GroupBuyUser,
  groupBuyUserList: a.list(GroupBuyMember),
})
export type GroupBuyDTO = Static<typeof GroupBuyDTO>

export const GroupBuyPage = a.record({
  groupBuys: a.list(GroupBuyDTO),
  total: a.int(),
})
export type GroupBuyPage = Static<typeof GroupBuyPage>

export const GroupBuyTotal = a.record({ total: a.int() })
export type GroupBuyTotal = Static<typeof GroupBuyTotal>

/** The group-buy order just placed (unpaid), for the payment screen. */
export const CreatedGroupBuyOrder = a.record({ orderNo: a.text() })
export type CreatedGroupBuyOrder = Static<typeof CreatedGroupBuyOrder>

// ---- requests ----

export const GroupBuyRequest = v.object({ groupBuyProductUuid: uuid('团购商品编号') })
export type GroupBuyRequest = Static<typeof GroupBuyRequest>

export const GroupBuyDetailRequest = v.object({ groupBuyUuid: uuid('拼团编号') })
export type GroupBuyDetailRequest = Static<typeof GroupBuyDetailRequest>

const GROUP_BUY_KEYS = ['USER', 'GROUP_BUY_STATUS'] as const
export type GroupBuyKey = (typeof GROUP_BUY_KEYS)[number]

const groupFilter = {
  /** only the filters named here apply; the user is always the session's (groups they are a member of) */
  keyArray: v.array(v.enum(GROUP_BUY_KEYS), { max: 2 }),
  userUuid: optionalUuid(),
  groupBuyStatus: v.enum(GROUP_BUY_STATUSES, { optional: true }),
}

/** A page of the user's groups, newest first. */
export const GroupBuySearch = v.object({
  ...groupFilter,
  startIndex: v.int({ min: 0, fromText: true }),
  /** 10 when left out */
  pageSize: v.int({ optional: true, min: 1, max: GROUP_BUY_PAGE_MAX, fromText: true }),
})
export type GroupBuySearch = Static<typeof GroupBuySearch>

export const GroupBuyTotalSearch = v.object(groupFilter)
export type GroupBuyTotalSearch = Static<typeof GroupBuyTotalSearch>

const offerLine = {
  groupBuyProductUuid: uuid('团购商品编号'),
  /** the chosen specification; empty or left out for a product without specifications */
  productSkuUuid: optionalUuid(),
  unit: v.int({ min: 1, max: MAX_UNIT, label: '数量' }),
}

export const GroupBuyFreightRequest = v.object({
  ...offerLine,
  deliveryProvince: v.string({ max: 20 }),
  deliveryCity: v.string({ optional: true, max: 20 }),
  deliveryArea: v.string({ optional: true, max: 20 }),
})
export type GroupBuyFreightRequest = Static<typeof GroupBuyFreightRequest>

/**
 * `groupBuyUuid` empty or left out starts a new group (formed when the order is paid); otherwise the
 * open group of this offer to join. Delivery as the cart's checkout: "1" needs the address, "2" the store.
 */
export const CreateGroupBuyOrderRequest = v.object({
  ...offerLine,
  groupBuyUuid: optionalUuid(),
  deliveryType: v.enum(['1', '2']),
  deliveryAddressDTO: v.object({ userDeliveryAddressUuid: optionalUuid() }, { optional: true }),
  merchantDTO: v.object({ merchantUuid: optionalUuid() }, { optional: true }),
  memo: v.string({ optional: true, max: MAX_MEMO, label: '备注' }),
})
export type CreateGroupBuyOrderRequest = Static<typeof CreateGroupBuyOrderRequest>

/** The group-buy operations, by their names in the app's catalogue. */
export const definitions = {
  groupBuy: define('public/inquiryGroupBuy', '读取一个在售的团购商品（团购价、团购库存与成团人数）', GroupBuyRequest, GroupBuyProduct),
  groupBuyDetail: define('consumer/groupBuyDetail', '读取一个拼团：状态、起止时间、团长与已付款的成员（仅昵称与头像）', GroupBuyDetailRequest, GroupBuyDTO),
  searchGroupBuy: define('consumer/searchGroupBuy', '分页读取当前用户参与的拼团，最新的在前；按 keyArray 所列条件筛选', GroupBuySearch, GroupBuyPage),
  searchGroupBuyTotal: define('consumer/searchGroupBuyTotal', '按 keyArray 所列条件统计当前用户参与的拼团数', GroupBuyTotalSearch, GroupBuyTotal),
  calculateGroupBuyFreightAmount: define('consumer/calculateGroupBuyFreightAmount', '按团购商品、数量与收货地区计算快递运费', GroupBuyFreightRequest, FreightAmount),
  createGroupBuyOrder: define(
    'consumer/addGroupBuyOrder',
    '下团购订单（团购价，不可用优惠券）：groupBuyUuid 为空即开新团，付款后成团；否则参加该商品进行中的拼团',
    CreateGroupBuyOrderRequest,
    CreatedGroupBuyOrder,
  ),
}
