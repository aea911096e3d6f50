import type { GroupBuyDTO, GroupBuyMember } from '@contract/groupBuys'
import { makeProduct } from '@/testing/factories'

export const member = (userUuid: string, owner = false, photoUrl = `/${userUuid}.png`): GroupBuyMember => ({
  userDTO: { userUuid, name: `用户${userUuid}`, photoUrl },
  owner,
})

/** Group number `n` of an offer needing 2, led by user "u-1" with one member so far. */
export const makeGroup = (n = 1, overrides: Partial<GroupBuyDTO> = {}): GroupBuyDTO => ({
  groupBuyUuid: `G${n}`,
  groupBuyProductDTO: { groupBuyProductUuid: 'GB1', unitPrice: 9.9, stock: 10, minUserCount: 2, productDTO: makeProduct(n) },
  status: '1',
  startTime: '2026-12-25 09:00:00',
  endTime: '2026-12-26 09:00:00',
  ownerDTO: { userUuid: 'u-1', name: '用户u-1', photoUrl: '' },
  groupBuyUserList: [member('u-1', true)],
  ...overrides,
})
