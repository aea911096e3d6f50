/*
 * Checks the page of a single group buy: the line and button for the group's state, its members,
 * the invitation and a refused load. The tests go through open(), which scripts the backend first
 * and mounts the page second, so the request made on mounting already finds its answer. Groups
 * come from makeGroup, whose offer needs two members and whose leader u-1 is also the signed-in
 * user.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { GroupBuyDTO } from '@contract/groupBuys'
import { settings } from '@/app/settings'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { makeGroup, member } from './groupFactories'
import Detail from './detail.vue'

const DETAIL = 'consumer/groupBuyDetail'

/**
 * Passing null scripts a refusal in place of a group. The id=G1 in the address is what the page
 * must send as groupBuyUuid.
 */
async function open(group: GroupBuyDTO | null) {
  const backend = scriptedBackend({ [DETAIL]: group ? ok(group) : refused('拼团不存在') })
  const page = await mountPage(Detail, { url: '/pages/groupbuy/detail?id=G1', user: { userUuid: 'u-1' } })
  return { page, backend }
}

const stateLine = (page: MountedPage) => page.wrapper.find('[data-test="group-state"]').text()
const action = (page: MountedPage) => page.wrapper.find('.group-detail__action')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a group', () => {
  // With two members needed, one joined leaves 2 - 1 = 1 and two leave 0. Three would give -1,
  // which missingMembers holds at 0, so the line never shows a negative number.
  it.each([
    ['1', [member('u-1', true)], '还差1人拼团成功, 快去邀请好友吧!', '邀请好友拼团'],
    ['1', [member('u-1', true), member('u-2')], '还差0人拼团成功, 快去邀请好友吧!', '邀请好友拼团'],
    ['1', [member('u-1', true), member('u-2'), member('u-3')], '还差0人拼团成功, 快去邀请好友吧!', '邀请好友拼团'],
    ['2', [member('u-1', true)], '拼团失败, 未在有效期邀请到足够朋友参加!', '查看更多拼团商品'],
    ['3', [member('u-1', true), member('u-2')], '拼团成功, 您还可以看看其他拼团商品!', '查看更多拼团商品'],
  ] as const)('in status %s with %j reads its line and offers its button', async (status, members, line, button) => {
    const { page, backend } = await open(makeGroup(1, { status, groupBuyUserList: [...members] }))
    expect(backend.bodies(DETAIL)).toEqual([{ groupBuyUuid: 'G1' }])
    expect(backend.sent[0].quiet).toBe(true)
    expect(stateLine(page)).toBe(line)
    expect(action(page).text()).toBe(button)
    // The end note is checked for the decided states 2 and 3 only; its time is makeGroup's
    // endTime.
    if (status !== '1') expect(page.wrapper.find('.group-detail__note').text()).toBe('2026-12-26 09:00:00 拼团结束')
  })

  it('shows every member’s picture and marks the leader 团长', async () => {
    const { page } = await open(makeGroup(1, { groupBuyUserList: [member('u-1', true), member('u-2')] }))
    const members = page.wrapper.findAll('[data-test="group-member"]')
    expect(members.map((m) => m.find('img').attributes('src'))).toEqual(['/u-1.png', '/u-2.png'])
    expect(members.map((m) => m.find('.group-member__leader').exists())).toEqual([true, false])
  })

  it('invites through the sharing panel with the group link of the web front-end', async () => {
    const { page } = await open(makeGroup(1))
    await action(page).trigger('click')
    await page.settle()
    const panel = page.wrapper.findComponent({ name: 'ShareByApp' })
    // GB1 names the offer and G1 the group, and both must reach the panel: the link opens the
    // offer's page with the group to join, the same address groupShareLink builds.
    expect(panel.props()).toMatchObject({
      shareType: 4,
      fromUrl: 'group',
      id: 'GB1',
      groupId: 'G1',
      shareTitle: '商品1',
      sharePrice: 9.9,
      shareImg: '/p1.svg',
      shareHref: settings.webRoot + '/#/pages/product/groupbuy?id=GB1&groupId=G1',
      inviteCode: 'CODE01',
    })
  })

  it('opens more offers from a decided group', async () => {
    const { page } = await open(makeGroup(1, { status: '3' }))
    await action(page).trigger('click')
    expect(page.opened()).toEqual(['/pages/product/groupbuyList'])
  })

  it('a refused group shows why and a way to ask again', async () => {
    const { page } = await open(null)
    expect(page.ui.toasts).toEqual(['拼团不存在'])
    expect(page.wrapper.text()).toContain('重新加载')
    expect(action(page).exists()).toBe(false)
  })
})
