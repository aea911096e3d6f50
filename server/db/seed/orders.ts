/*
 * Writes twelve orders for the demo account straight into the tables, deriving the amounts, times
 * and numbers of each from a status, an age and a few flags. An entry's payment goes in first,
 * then the order that carries its id, the link between the two, the lines, and last the after-sale
 * with its refund. No order operation runs along the way, so figures that must agree between
 * tables are worked out here by the same formula. The demo account must exist already; products,
 * carts, the pick-up store and the address are read as they stand.
 */
import { randomBytes } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import { storeUpload } from '../../ops/uploads'
import { userByMobile } from '../../ops/users'
import type { OrderEndReason } from '../schema'
import type { SeedContext } from '../seed'
import { NEAR_STORE_UUID } from './buying'

// The demo account's orders: one unpaid (paid from the payment screen or the list), one per card the
// order list shows (paid, shipped, received, ended, pick-up, three lines), and orders whose after-sales
// stand in each status of both types. Paid orders were paid by (simulated) WeChat Pay, each with its
// payment, so that refunding one goes back the way the money came, and the balance stays the ¥500 the
// payment seed gives. Their goods come from the shop's own products that the demo cart leaves alone.

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

type Status = '0' | '1' | '2' | '3' | '4'

/**
 * Nothing ties the optional fields to a status: rejectReason goes with '2' and courier with '3'
 * only because the entries below say so.
 */
interface SaleSeed {
  status: '0' | '1' | '2' | '3' | '9'
  type: '1' | '2'
  /** the share of the order's payment asked for */
  share: number
  description: string
  rejectReason?: string
  courier?: boolean
}

/**
 * All other times are counted from placedAgo, so it has to leave room for them: over three hours
 * for an entry with a sale, over two days for a received one (sent a day after the order,
 * confirmed a day ago), over ten minutes for an ended one.
 */
interface OrderSeed {
  status: Status
  /** how long ago it was placed */
  placedAgo: number
  /** how many product lines */
  lines?: number
  /** one line with a specification */
  sku?: boolean
  pickup?: boolean
  memo?: string
  ended?: OrderEndReason
  sale?: SaleSeed
}

/**
 * Position matters: the index ends up in the order number, and products are dealt out in list
 * order, so an entry inserted in the middle shifts both for those after it.
 */
const ORDERS: OrderSeed[] = [
  // within the 30 minutes an order waits for its payment
  { status: '0', placedAgo: 2 * MINUTE_MS, memo: '工作日白天送货' },
  { status: '1', placedAgo: 5 * HOUR_MS },
  { status: '2', placedAgo: 3 * DAY_MS, sku: true },
  { status: '3', placedAgo: 6 * DAY_MS, memo: '放门口即可' },
  { status: '4', placedAgo: 10 * DAY_MS, ended: 'cancelled' },
  { status: '2', placedAgo: 2 * DAY_MS, pickup: true },
  { status: '1', placedAgo: 1 * HOUR_MS, lines: 3, sku: true },
  { status: '1', placedAgo: 20 * HOUR_MS, sale: { status: '0', type: '1', share: 1, description: '下错单了，不想要了' } },
  { status: '2', placedAgo: 4 * DAY_MS, sale: { status: '1', type: '2', share: 1, description: '尺码不合适，申请退货' } },
  {
    status: '2',
    placedAgo: 4 * DAY_MS,
    sale: { status: '2', type: '1', share: 1, description: '还没收到货就想退款', rejectReason: '商品已在配送途中，请收货后再申请售后' },
  },
  { status: '3', placedAgo: 6 * DAY_MS, sale: { status: '3', type: '2', share: 1, description: '包装破损，商品有划痕', courier: true } },
  { status: '3', placedAgo: 6 * DAY_MS, sale: { status: '9', type: '1', share: 0.5, description: '少发了一件配件，协商退一半' } },
]

/** A plain PNG of one colour: the proof pictures are the user's own uploads, as the app's would be. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data together, which is why body is joined first.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([head, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // 8 bits per channel, colour type 2 (RGB)
  header.set([8, 2, 0, 0, 0], 8)
  // Every row starts with a filter byte, 0 for unfiltered, followed by three bytes a pixel. At a
  // width of 120 that makes 361 bytes, and leaving out the first one would shift the whole
  // picture.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => [r, g, b][i % 3])])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

export async function seedOrders({ db, settings, clock, now }: SeedContext): Promise<void> {
  const demo = await userByMobile(db, settings.demoMobile)
  if (!demo) throw new Error('the core seed makes the demo account first')
  // A smaller argument is a later time: at(placed - 2 * MINUTE_MS) lies two minutes after the
  // order was placed.
  const at = (msAgo: number) => clock.formatLocal(new Date(now.getTime() - msAgo))

  // Takes the lines of all carts, not just the demo account's. The filter below is added only when
  // there are some, because an empty "not in ()" is a syntax error on PostgreSQL.
  const inCart = (await db.selectFrom('cart_lines').select('product_id').execute()).map(row => row.product_id)
  const products = await db
    .selectFrom('products')
    .select(['id', 'product_uuid', 'name', 'main_image', 'unit_price_cents', 'sku_enabled', 'merchant_id'])
    .where('code', 'like', 'PM%')
    .where('on_sale', '=', 1)
    .$if(inCart.length > 0, q => q.where('id', 'not in', inCart))
    .orderBy('product_uuid')
    .limit(60)
    .execute()
  const plain = products.filter(p => p.sku_enabled === 0)
  const withSku = products.filter(p => p.sku_enabled === 1)
  // Three is the longest order's line count. With at least that many, consecutive picks from the
  // rotating list never repeat a product within one order. Returning here also leaves no picture
  // or upload row behind.
  if (plain.length < 3) return
  // Sorted, so that the find further down picks a product's first specification. The check on the
  // length avoids an empty "in ()".
  const skus = withSku.length
    ? await db.selectFrom('product_skus').select(['id', 'sku_uuid', 'product_id', 'unit_price_cents', 'attr_values']).where('product_id', 'in', withSku.map(p => p.id)).orderBy('sort').orderBy('id').execute()
    : []
  const store = await db.selectFrom('merchants').select('id').where('merchant_uuid', '=', NEAR_STORE_UUID).executeTakeFirst()
  const address = await db.selectFrom('user_addresses').selectAll().where('user_id', '=', demo.id).where('is_default', '=', 1).executeTakeFirst()

  const png = solidPng(120, 120, [0x8a, 0x8f, 0x99])
  const proofName = storeUpload(settings, png, { mimeType: 'image/png', extension: 'png' })
  // Records the demo account as the owner of the stored file. All the after-sales share this one
  // picture.
  await db.insertInto('uploads').values({ user_id: demo.id, file_name: proofName, mime_type: 'image/png', size_bytes: png.length, created_at: at(DAY_MS) }).execute()
  const proof = `/uploads/${proofName}`
  // Both counters run on across the orders, so neighbouring orders show different goods until the
  // lists wrap around.
  let plainNext = 0
  let skuNext = 0

  for (const [k, seed] of ORDERS.entries()) {
    const placed = seed.placedAgo
    const orderTime = at(placed)
    const lines: {
      product: (typeof products)[number]
      sku?: (typeof skus)[number]
      unit: number
      priceCents: number
    }[] = []
    for (let i = 0; i < (seed.lines ?? 1); i++) {
      // Only the first line can carry a specification. Without such products the divisor becomes
      // 1, the lookup in the empty list gives undefined, and the line falls back to a plain
      // product.
      const skuProduct = seed.sku && i === 0 ? withSku[skuNext++ % Math.max(withSku.length, 1)] : undefined
      const sku = skuProduct ? skus.find(s => s.product_id === skuProduct.id) : undefined
      // A product marked as having specifications but with no rows for them falls back as well.
      // plainNext moves on only when a plain product is really taken.
      const product = sku && skuProduct ? skuProduct : plain[plainNext++ % plain.length]
      lines.push({ product, sku, unit: i === 0 ? 1 : 2, priceCents: sku?.unit_price_cents ?? product.unit_price_cents })
    }
    const productCents = lines.reduce((sum, line) => sum + line.priceCents * line.unit, 0)
    // Without the store the entry turns into an ordinary delivery, with freight and an address.
    const pickup = !!seed.pickup && !!store
    // Delivery is free from 9900 cents of goods: 9900 stays 9900, while 9899 becomes 10699.
    const freightCents = pickup || productCents >= 9900 ? 0 : 800
    const actualCents = productCents + freightCents
    const stamp = orderTime.replace(/\D/g, '')
    // Orders placed equally long ago share a stamp, and the index keeps them apart: the two of
    // four days ago end in 0009 and 0010.
    const orderNo = `${stamp}99${String(k + 1).padStart(4, '0')}`
    const paid = seed.status !== '0' && !seed.ended
    // Status '4' counts as shipped only without an end reason, so the cancelled entry gets no
    // delivery time and no courier.
    const shipped = seed.status === '2' || seed.status === '3' || (seed.status === '4' && !seed.ended)
    const received = seed.status === '3'
    const paymentTime = paid ? at(placed - 2 * MINUTE_MS) : null
    // A received order went out one day after it was placed; one still on its way went out halfway
    // between then and now, so an order of three days ago was sent a day and a half ago.
    const deliveryTime = shipped ? at(received ? placed - 1 * DAY_MS : placed / 2) : null
    const confirmTime = received ? at(1 * DAY_MS) : null
    const sale = seed.sale
    // Must stay the same formula as saleCents below, since payment, order, after-sale and refund
    // row all state this sum. Half of 10699 is 5349.5, rounded to 5350.
    const refundCents = sale?.status === '9' ? Math.round(actualCents * sale.share) : 0

    // Comes before the order because the order row stores this id. Unpaid and ended entries keep
    // null, and the link row is then skipped too.
    const paymentId = paid
      ? (
          await db
            .insertInto('wechat_payments')
            .values({
              prepay_id: `wxseed${stamp}${randomBytes(8).toString('hex')}`,
              user_id: demo.id,
              amount_cents: actualCents,
              description: `Pelmora商城-订单${orderNo}`,
              nonce: randomBytes(16).toString('hex'),
              timestamp_s: Math.floor(clock.parseLocal(orderTime).getTime() / 1000),
              status: 'paid',
              created_at: orderTime,
              expires_at: at(placed - 2 * HOUR_MS),
              paid_at: paymentTime,
              refunded_cents: refundCents,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      : null

    // The address is copied into the order, with fixed values standing in when the account has no
    // default one. A pick-up order leaves these fields empty and names the store instead.
    const { id: orderId } = await db
      .insertInto('orders')
      .values({
        order_no: orderNo,
        p_order_no: `P${stamp}99${String(k + 1).padStart(4, '0')}`,
        user_id: demo.id,
        order_type: '0',
        order_status: seed.status,
        delivery_type: pickup ? '2' : '1',
        merchant_id: lines[0].product.merchant_id,
        pickup_merchant_id: pickup ? store!.id : null,
        product_unit: lines.reduce((sum, line) => sum + line.unit, 0),
        product_cents: productCents,
        freight_cents: freightCents,
        actual_cents: actualCents,
        delivery_name: pickup ? '' : (address?.name ?? '林小满'),
        delivery_contact_no: pickup ? '' : (address?.telephone ?? settings.demoMobile),
        delivery_province: pickup ? '' : (address?.province ?? '上海市'),
        delivery_city: pickup ? '' : (address?.city ?? '上海市'),
        delivery_area: pickup ? '' : (address?.area ?? '浦东新区'),
        delivery_street: pickup ? '' : (address?.street ?? '世纪大道100号'),
        memo: seed.memo ?? '',
        order_time: orderTime,
        payment_time: paymentTime,
        payment_method: paid ? 'wechat' : null,
        wechat_payment_id: paymentId,
        refunded_cents: refundCents,
        delivery_time: deliveryTime,
        confirm_time: confirmTime,
        courier_name: shipped && !pickup ? '顺丰速运' : '',
        courier_no: shipped && !pickup ? `SF${stamp.slice(2)}${String(k + 1).padStart(2, '0')}` : '',
        cancel_time: seed.ended === 'cancelled' ? at(placed - 10 * MINUTE_MS) : null,
        end_time: seed.ended ? at(placed - 10 * MINUTE_MS) : null,
        end_reason: seed.ended ?? null,
        // what a cancelled order held went back when it was cancelled
        restocked_at: seed.ended === 'cancelled' ? at(placed - 10 * MINUTE_MS) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (paymentId !== null) await db.insertInto('wechat_payment_orders').values({ payment_id: paymentId, order_id: orderId }).execute()

    await db
      .insertInto('order_lines')
      .values(
        lines.map(line => {
          // attr_values holds a JSON array of strings, kept on the line both joined by spaces and
          // as JSON. A line without a specification stores '' and [].
          const values = line.sku ? (JSON.parse(line.sku.attr_values) as string[]) : []
          return {
            order_id: orderId,
            product_id: line.product.id,
            sku_id: line.sku?.id ?? null,
            product_uuid: line.product.product_uuid,
            sku_uuid: line.sku?.sku_uuid ?? '',
            product_name: line.product.name,
            product_image_url: line.product.main_image,
            sku_desc: values.join(' '),
            sku_attr_values: JSON.stringify(values),
            unit: line.unit,
            unit_price_cents: line.priceCents,
            amount_cents: line.priceCents * line.unit,
            actual_cents: line.priceCents * line.unit,
          }
        }),
      )
      .execute()

    if (!sale) continue
    // Applied for at most twelve hours ago and at least three hours after the order. For the order
    // of 20 hours ago that is min(17, 12) = 12, with the decision six hours ago. The cap also puts
    // the application after the confirmation of a received order, which is a day old.
    const appliedAgo = Math.min(placed - 3 * HOUR_MS, 12 * HOUR_MS)
    const saleTime = at(appliedAgo)
    const decided = at(appliedAgo / 2)
    const saleNo = `S${stamp}99${String(k + 1).padStart(4, '0')}`
    const saleCents = Math.round(actualCents * sale.share)
    // Only a finished refund has a number, and the number in turn decides whether a
    // payment_refunds row is written.
    const refundNo = sale.status === '9' ? `R${stamp}seed${String(k + 1).padStart(4, '0')}` : null
    // A sale in '0' was last updated when it was applied for, the others at the decision. That
    // same time fills the approved, courier, rejected or refunded field the status calls for; '3'
    // and '9' count as approved too.
    await db
      .insertInto('after_sales')
      .values({
        sale_no: saleNo,
        order_id: orderId,
        user_id: demo.id,
        status: sale.status,
        after_sale_type: sale.type,
        amount_cents: saleCents,
        description: sale.description,
        image_urls: JSON.stringify([proof]),
        shipped: seed.status === '1' ? 0 : 1,
        courier_name: sale.courier ? '中通快递' : '',
        courier_no: sale.courier ? `ZT${stamp.slice(4)}${k + 1}` : '',
        reject_reason: sale.rejectReason ?? '',
        applied_at: saleTime,
        updated_at: sale.status === '0' ? saleTime : decided,
        approved_at: sale.status === '1' || sale.status === '3' || sale.status === '9' ? decided : null,
        courier_at: sale.courier ? decided : null,
        rejected_at: sale.status === '2' ? decided : null,
        refunded_at: sale.status === '9' ? decided : null,
        refund_no: refundNo,
      })
      .execute()
    if (refundNo) {
      await db
        .insertInto('payment_refunds')
        .values({ refund_no: refundNo, user_id: demo.id, order_id: orderId, method: 'wechat', wechat_payment_id: paymentId, amount_cents: saleCents, reason: `售后${saleNo}退款`, created_at: decided })
        .execute()
    }
  }
}
