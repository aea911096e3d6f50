/*
 * Registers the partner goods operations and two operator actions on the registry it is given.
 * Handlers fill in request defaults, then work through the partner that partnerFor picks for the
 * context or through the rebate functions, and wrap the outcome with ok or fail. Goods prices
 * arrive in cents and leave in yuan, while the rebate leaves as text.
 */
import { definitions, PartnerOrderAction, type PartnerGoods } from '../../contract/partner'
import { DEFAULT_OPT_ID } from '../partner/demo'
import { PartnerRefusal } from '../partner/platform'
import { listOrders, partnerFor, promotionIdFor, rebateOf, refundOrder, settleOrder, syncReportedOrders } from '../partner/rebates'
import { yuan } from './money'
import { fail, ok, type Registry } from './registry'

/** "0" when there is nothing to earn, else the amount with two decimals. */
export function rebateText(cents: number): string {
  // Zero and negative amounts both give "0", while 250 cents give "2.50".
  return cents > 0 ? yuan(cents).toFixed(2) : '0'
}

export function register(r: Registry): void {
  r.op(definitions.getGoodsOption, { auth: 'none' }, async (_body, ctx) => ok({ optionList: await partnerFor(ctx).options() }))

  r.op(
    definitions.getGoodsList,
    { auth: 'optional' },
    async (body, ctx) => {
      try {
        // An empty optId falls back to the default like a missing one, because of ||. The ??
        // defaults let a sortType of 0 through.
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
        return ok({ list, total: result.total })
      } catch (error) {
        // A refusal by the partner becomes a failed answer carrying its message. Other errors are
        // thrown on to the caller.
        if (error instanceof PartnerRefusal) return fail(error.message)
        throw error
      }
    },
  )

  r.op(
    definitions.getUrl,
    { auth: 'user' },
    async ({ goodsId, searchId }, ctx) => {
      const partner = partnerFor(ctx)
      // The id is tied to this user and the partner's fromType, and must exist before the link
      // that carries it.
      const promotionId = await promotionIdFor(ctx.db, ctx.clock, ctx.user.id, partner.fromType)
      const link = await partner.promotionLink(goodsId, searchId ?? '', promotionId)
      if (!link) return fail('商品不存在或已下架')
      return ok({ mobile_short_url: link })
    },
  )

  r.op(
    definitions.getThirdPartyOrder,
    { auth: 'user' },
    async (body, ctx) => {
      // Awaited before the list is read, so newly synced orders can appear in this answer. If it
      // throws, no list is returned.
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

  // Both operator actions take the same arguments and body.
  const orderAction = { args: ['orderNo', 'fromType'], body: PartnerOrderAction }

  r.operator('settle', { summary: "credits a partner order's rebate to its user (fromType defaults to pdd)", ...orderAction }, async (body, ctx) =>
    ok(await settleOrder(ctx, body.fromType || partnerFor(ctx).fromType, body.orderNo)),
  )

  r.operator('refund', { summary: 'marks a pending partner order as refunded; its rebate lapses', ...orderAction }, async (body, ctx) =>
    ok(await refundOrder(ctx, body.fromType || partnerFor(ctx).fromType, body.orderNo)),
  )
}
