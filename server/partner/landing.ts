// The demo partner's own web pages under /partner/: the goods a promotion link leads to, and the order
// placed there. Plain HTML with no script, as another company's site would be.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Clock } from '../clock'
import { transaction, type Db } from '../db/index'
import { escapeXml as escape } from '../db/pictures'
import { yuan } from '../ops/money'
import { goodsById, pidKnown, placeOrder, salesTip, type GoodsRow } from './demo'

export interface LandingOptions {
  db: Db
  clock: Clock
}

/**
 * Shown in the form and in the refusal message, while the pattern below is what enforces the
 * limit; the two must change together.
 */
const QUANTITY_MAX = 99
// the form's field as typed: 1 to 99 in plain digits, nothing Number() would also read ("0x10", "1e1", " 7 ", "")
const QUANTITY = /^[1-9][0-9]?$/
/**
 * Tests the shape only; pidKnown decides whether the id exists. The ids made by promotionIdFor, 18
 * random bytes in base64url, are 24 characters long and fit.
 */
const PID = /^[A-Za-z0-9_-]{8,64}$/
// the partner numbers its goods
const GOODS_ID = /^\d{1,20}$/
/**
 * Must match what placeOrder builds: six digits of the date, a dash, then random parts of 7 and 8
 * digits. A change there without one here would make the pages of new orders answer 404.
 */
const ORDER_NO = /^\d{6}-\d{15}$/

/**
 * Always two decimals, so 1250 cents reads "12.50".
 */
const price = (cents: number) => yuan(cents).toFixed(2)

const STYLE = `
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f4f4f4;color:#333}
header{background:#e02e24;color:#fff;padding:12px 16px;font-size:18px;font-weight:bold}
main{padding:12px}
.card{background:#fff;border-radius:8px;padding:12px;margin-bottom:12px}
.pic{width:100%;border-radius:6px;display:block}
h1{font-size:16px;margin:10px 0}
.price{color:#e02e24;font-size:22px;font-weight:bold}
.line{color:#999;text-decoration:line-through;margin-left:8px}
.coupon{display:inline-block;border:1px solid #e02e24;color:#e02e24;border-radius:4px;padding:0 6px;margin-top:6px}
.muted{color:#999;font-size:13px}
label{display:block;margin:10px 0}
input{width:80px;font-size:16px;padding:4px}
button{width:100%;background:#e02e24;color:#fff;border:0;border-radius:22px;font-size:17px;padding:11px}
.row{display:flex;justify-content:space-between;margin:6px 0}
`

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape every
 * text they put into it. The content policy blocks scripts, lets forms post only to this origin,
 * and loads pictures only from this origin or from data: addresses.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'")
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(title)}</title>` +
        `<style>${STYLE}</style></head><body><header>拼多多</header><main>${body}</main></body></html>`,
    )
}

/**
 * Takes plain text and escapes it itself, so callers pass the message unescaped.
 */
const problem = (reply: FastifyReply, text: string, status: number) =>
  page(reply, '拼多多', `<div class="card"><p>${escape(text)}</p></div>`, status)

/**
 * The large price is what one piece costs after the coupon: 5000 cents with a 500 cent coupon
 * shows 45.00 and a coupon label of 5.00. The struck-through figure is the separate line price,
 * and the label is left out when the coupon is 0.
 */
function goodsCard(goods: GoodsRow): string {
  const coupon = goods.coupon_cents > 0 ? `<div class="coupon">券 ${price(goods.coupon_cents)} 元</div>` : ''
  return (
    `<div class="card"><img class="pic" src="${escape(goods.thumbnail_url)}" alt="">` +
    `<h1>${escape(goods.goods_name)}</h1>` +
    `<div><span class="price">￥${price(goods.price_cents - goods.coupon_cents)}</span>` +
    `<span class="line">￥${price(goods.line_price_cents)}</span></div>${coupon}` +
    `<p class="muted">已拼 ${escape(salesTip(goods.sales))} 件</p></div>`
  )
}

/**
 * A parameter given twice arrives as an array, and a missing one as undefined; both become "",
 * which fails each of the patterns above.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The goods of a known id, or undefined for any other text (checked before it reaches the database). */
const goodsNamed = (db: Db, goodsId: string) => (GOODS_ID.test(goodsId) ? goodsById(db, goodsId) : Promise.resolve(undefined))

export async function partnerLanding(app: FastifyInstance, { db, clock }: LandingOptions): Promise<void> {
  // Fastify has no parser of its own for HTML form posts and would refuse the order form with 415.
  // When a field is repeated, the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  app.get('/partner/goods/:goodsId', async (request, reply) => {
    const { goodsId } = request.params as { goodsId: string }
    const pid = text((request.query as Record<string, unknown>).pid)
    const goods = await goodsNamed(db, goodsId)
    if (!goods) return problem(reply, '商品不存在或已下架', 404)
    // The shape is tested first, so a malformed id costs no query. Without a known id the goods
    // are still shown, but a note takes the place of the order form.
    const canOrder = PID.test(pid) && (await pidKnown(db, pid))
    const form = canOrder
      ? `<form class="card" method="post" action="/partner/orders">` +
        `<input type="hidden" name="goodsId" value="${escape(goods.goods_id)}">` +
        `<input type="hidden" name="pid" value="${escape(pid)}">` +
        `<label>数量 <input type="number" name="quantity" value="1" min="1" max="${QUANTITY_MAX}"></label>` +
        `<button type="submit">立即下单</button></form>`
      : `<div class="card muted">此链接不带推广信息，请从 App 中打开商品后下单。</div>`
    return page(reply, goods.goods_name, goodsCard(goods) + form)
  })

  app.post('/partner/orders', async (request, reply) => {
    // A POST without a body leaves request.body unset; the empty record then lets it end in the
    // ordinary refusal for unknown goods.
    const body = (request.body ?? {}) as Record<string, unknown>
    const quantityText = text(body.quantity)
    // The lookups and the insert share one transaction. A refusal is returned as a value instead
    // of thrown, and at that point nothing has been written.
    const placed = await transaction(db, async trx => {
      const goods = await goodsNamed(trx, text(body.goodsId))
      if (!goods) return { problem: '商品不存在或已下架', status: 404 }
      const pid = text(body.pid)
      // The hidden fields come back from the browser and may differ from what the page sent, so
      // the goods and the id are checked afresh.
      if (!PID.test(pid) || !(await pidKnown(trx, pid))) return { problem: '推广链接无效，请从 App 中重新打开商品', status: 400 }
      if (!QUANTITY.test(quantityText)) return { problem: `数量须为 1 到 ${QUANTITY_MAX} 之间的整数`, status: 400 }
      // Number() only sees text that QUANTITY has matched, so the quantity is a whole number from
      // 1 to 99.
      return { order: await placeOrder(trx, clock, goods, pid, Number(quantityText)) }
    })
    // Both outcomes are answered after the transaction has finished, so the redirect is not sent
    // before the order is stored.
    if (!placed.order) return problem(reply, placed.problem, placed.status)
    // after a POST the browser shows the order's own address, so a reload does not order again
    return reply.code(303).header('location', `/partner/orders/${placed.order.orderNo}`).send()
  })

  app.get('/partner/orders/:orderNo', async (request, reply) => {
    const { orderNo } = request.params as { orderNo: string }
    const order = ORDER_NO.test(orderNo)
      ? await db.selectFrom('pdd_orders').select(['goods_id', 'quantity', 'amount_cents', 'paid_at']).where('order_no', '=', orderNo).executeTakeFirst()
      : undefined
    // The order row holds only the goods id, so the name is read from the goods as they are now;
    // if either row is absent, the page answers 404.
    const goods = order && (await goodsById(db, order.goods_id))
    if (!order || !goods) return problem(reply, '订单不存在', 404)
    return page(
      reply,
      '下单成功',
      `<div class="card"><h1>下单成功</h1>` +
        `<div class="row"><span>订单号：</span><span>${escape(orderNo)}</span></div>` +
        `<div class="row"><span>商品</span><span>${escape(goods.goods_name)} × ${order.quantity}</span></div>` +
        `<div class="row"><span>实付款</span><span class="price">￥${price(order.amount_cents)}</span></div>` +
        `<div class="row"><span>付款时间</span><span>${escape(order.paid_at)}</span></div>` +
        `<p class="muted">返佣将在确认收货后结算，可在 App「我的订单」中查看。</p></div>`,
    )
  })
}
