import type { PartnerGoods, PartnerGoodsPage, PromotionLink } from '../../src/api/types'
import { DEFAULT_OPT_ID } from '../partner/demo'
import { PartnerRefusal } from '../partner/platform'
import { listOrders, partnerFor, promotionIdFor, rebateOf, refundOrder, settleOrder, syncReportedOrders } from '../partner/rebates'
import { yuan } from './money'
import { fail, ok, type Registry } from './registry'
import { v } from './validate'

const PAGE_SIZE_MAX = 50

/** "0" when there is nothing to earn, else the amount with two decimals. */
export function rebateText(cents: number): string {
  return cents > 0 ? yuan(cents).toFixed(2) : '0'
}

export function register(r: Registry): void {
  r.op('public/getGoodsOption', { auth: 'none' }, async (_body, ctx) => ok({ optionList: await partnerFor(ctx).options() }))

  r.op(
    'pdd/getGoodsList',
    {
      auth: 'optional',
      body: v.object({
        listId: v.string({ optional: true, max: 64 }),
        optId: v.string({ optional: true, max: 32 }),
        keyword: v.string({ optional: true, max: 100 }),
        sortType: v.int({ optional: true, min: 0, max: 99, fromText: true }),
        pageNo: v.int({ min: 1, max: 1000, fromText: true }),
        pageSize: v.int({ optional: true, min: 1, max: PAGE_SIZE_MAX, fromText: true }),
      }),
    },
    async (body, ctx) => {
      try {
        const result = await partnerFor(ctx).searchGoods({
          keyword: body.keyword?.trim() ?? '',
          optId: body.optId || DEFAULT_OPT_ID,
          sortType: body.sortType ?? 0,
          pageNo: body.pageNo,
          pageSize: body.pageSize ?? 15,
          listId: body.listId ?? '',
        })
        const list = result.list.map(
          (item): PartnerGoods => ({
            goodsId: item.goodsId,
            searchId: item.searchId,
            listId: item.listId,
            goods_thumbnail_url: item.thumbnailUrl,
            goodsName: item.goodsName,
            min_group_price: yuan(item.priceCents),
            line_price: yuan(item.linePriceCents),
            coupon_discount: item.couponCents > 0 ? yuan(item.couponCents) : '',
            returnAmount: rebateText(rebateOf(item.commissionCents, ctx.settings)),
            salesTip: item.salesTip,
          }),
        )
        const page: PartnerGoodsPage = { list, total: result.total }
        return ok(page)
      } catch (error) {
        if (error instanceof PartnerRefusal) return fail(error.message)
        throw error
      }
    },
  )

  r.op(
    'pdd/getUrl',
    { auth: 'user', body: v.object({ goodsId: v.string({ min: 1, max: 32 }), searchId: v.string({ optional: true, max: 64 }) }) },
    async ({ goodsId, searchId }, ctx) => {
      const partner = partnerFor(ctx)
      const promotionId = await promotionIdFor(ctx.db, ctx.clock, ctx.user.id, partner.fromType)
      const link = await partner.promotionLink(goodsId, searchId ?? '', promotionId)
      if (!link) return fail('商品不存在或已下架')
      const answer: PromotionLink = { mobile_short_url: link }
      return ok(answer)
    },
  )

  r.op(
    'consume/getThirdPartyOrder',
    {
      auth: 'user',
      body: v.object({
        promotionStatus: v.enum(['', '0', '1', '2'], { optional: true }),
        fromType: v.string({ optional: true, max: 16 }),
        pageNo: v.int({ min: 1, max: 10000, fromText: true }),
        pageSize: v.int({ optional: true, min: 1, max: PAGE_SIZE_MAX, fromText: true }),
      }),
    },
    async (body, ctx) => {
      await syncReportedOrders(ctx, ctx.user.id)
      return ok(
        await listOrders(ctx.db, ctx.user.id, {
          promotionStatus: body.promotionStatus ?? '',
          fromType: body.fromType ?? '',
          pageNo: body.pageNo,
          pageSize: body.pageSize ?? 5,
        }),
      )
    },
  )

  const orderAction = { args: ['orderNo', 'fromType'], body: v.object({ orderNo: v.string({ min: 1, max: 64 }), fromType: v.string({ optional: true, max: 16 }) }) }

  r.operator('settle', { summary: "credits a partner order's rebate to its user (fromType defaults to pdd)", ...orderAction }, async (body, ctx) =>
    ok(await settleOrder(ctx, body.fromType || partnerFor(ctx).fromType, body.orderNo)),
  )

  r.operator('refund', { summary: 'marks a pending partner order as refunded; its rebate lapses', ...orderAction }, async (body, ctx) =>
    ok(await refundOrder(ctx, body.fromType || partnerFor(ctx).fromType, body.orderNo)),
  )
}
