import type { GroupBuyDTO, GroupBuyPage, GroupBuySearch, GroupBuyStatus } from '@contract/groupBuys'
import { translateGroupBuyStatus } from '@/common/util'
import { routes } from '@/app/routes'
import { settings } from '@/app/settings'

export interface GroupBuyTab {
  text: string
  /** none: every status */
  groupBuyStatus?: GroupBuyStatus
}

export const GROUP_BUY_TABS: readonly GroupBuyTab[] = [
  { text: '全部' },
  { text: '拼团中', groupBuyStatus: '1' },
  { text: '拼团失败', groupBuyStatus: '2' },
  { text: '拼团成功', groupBuyStatus: '3' },
]

export const GROUP_BUY_PAGE_SIZE = 10

export type ListedGroupBuy = GroupBuyDTO & { groupBuyStatusDesc: string; groupBuyStatusColor: string }

export function groupBuySearch(tab: GroupBuyTab, userUuid: string | undefined, startIndex: number): GroupBuySearch {
  return {
    keyArray: tab.groupBuyStatus ? ['USER', 'GROUP_BUY_STATUS'] : ['USER'],
    userUuid,
    ...(tab.groupBuyStatus ? { groupBuyStatus: tab.groupBuyStatus } : {}),
    startIndex,
    pageSize: GROUP_BUY_PAGE_SIZE,
  }
}

export function readGroupBuys(data: GroupBuyPage): { list: ListedGroupBuy[]; total: number } {
  const groups = Array.isArray(data?.groupBuys) ? data.groupBuys : []
  return { list: groups.map((group) => ({ ...group, ...translateGroupBuyStatus(group.status) })), total: Number(data?.total) || 0 }
}

/** Seats still free: never below 0, even when more have joined than the offer needs. */
export function missingMembers(group: Pick<GroupBuyDTO, 'groupBuyProductDTO' | 'groupBuyUserList'>): number {
  const needed = group.groupBuyProductDTO?.minUserCount ?? 0
  return Math.max(0, needed - (group.groupBuyUserList?.length ?? 0))
}

/** The group page's line for the group's state; "" for a state it does not know. */
export function groupStateText(group: Pick<GroupBuyDTO, 'status' | 'groupBuyProductDTO' | 'groupBuyUserList'>): string {
  if (group.status === '1') return '还差' + missingMembers(group) + '人拼团成功, 快去邀请好友吧!'
  if (group.status === '2') return '拼团失败, 未在有效期邀请到足够朋友参加!'
  if (group.status === '3') return '拼团成功, 您还可以看看其他拼团商品!'
  return ''
}

/** The link a group's invitation carries: the web front-end opens the offer ready to join this group. */
export const groupShareLink = (groupBuyProductUuid: string, groupBuyUuid: string): string =>
  settings.webRoot + '/#' + routes.groupbuy(groupBuyProductUuid, groupBuyUuid)
