/*
 * Fills the partner's tables with eight options and 216 made-up goods, then adds three banners
 * that lead to some of them. Names, prices, coupons and sales are drawn from one repeatable number
 * sequence, while a running count decides the ids and which goods go without coupon or commission.
 * The goods have to be stored before the banners, whose targets are the three of lowest rank read
 * back from the table.
 */
import type { Insertable } from 'kysely'
import { DEFAULT_OPT_ID, landingAddress } from '../../partner/demo'
import type { PddGoodsTable } from '../schema'
import type { SeedContext } from '../seed'

// the demo partner's options: the first is the one the app browses before a tab is picked
const OPTIONS: { optId: string; optName: string; colour: string; goods: number; things: string[] }[] = [
  { optId: DEFAULT_OPT_ID, optName: '精选', colour: '#e02e24', goods: 48, things: ['抽纸', '洗衣凝珠', '保温杯', '收纳箱', '数据线', '雨伞', '拖鞋', '牙膏'] },
  { optId: '14', optName: '女装', colour: '#f56c9a', goods: 24, things: ['连衣裙', '针织开衫', '阔腿裤', '羽绒服', '卫衣', '半身裙'] },
  { optId: '743', optName: '男装', colour: '#3a6fd8', goods: 24, things: ['夹克', '衬衫', '休闲裤', 'T恤', '棉服', '运动裤'] },
  { optId: '1281', optName: '鞋包', colour: '#8d5a3b', goods: 24, things: ['运动鞋', '双肩包', '帆布鞋', '斜挎包', '短靴', '钱包'] },
  { optId: '16', optName: '美妆', colour: '#c2185b', goods: 24, things: ['口红', '面膜', '防晒霜', '粉底液', '洗面奶', '眼影盘'] },
  { optId: '1', optName: '食品', colour: '#f29d1f', goods: 24, things: ['坚果礼盒', '螺蛳粉', '牛肉干', '饼干', '蜂蜜', '挂面'] },
  { optId: '4', optName: '母婴', colour: '#4db6ac', goods: 24, things: ['纸尿裤', '湿巾', '奶瓶', '婴儿洗衣液', '儿童牙刷', '爬行垫'] },
  { optId: '18', optName: '电器', colour: '#546e7a', goods: 24, things: ['电热水壶', '吹风机', '空气炸锅', '电动牙刷', '加湿器', '榨汁杯'] },
]

const QUALITIES = ['加厚', '家用', '大容量', '新款', '便携', '经典', '升级款', '简约']

export async function seedPartner({ db, settings, picture }: SeedContext): Promise<void> {
  // a fixed sequence, so every fresh demo shop holds the same goods
  let state = 20260101
  // A linear congruential generator. The product can pass 2^53 and get rounded, but doubles round
  // alike on every run, so the sequence still repeats; exact integer arithmetic would produce
  // other goods. The upper bits are used because the low ones repeat after short cycles.
  const next = (max: number) => {
    state = (state * 1103515245 + 12345) % 2147483648
    return Math.floor(state / 65536) % max
  }

  const goods: Insertable<PddGoodsTable>[] = []
  let n = 0
  OPTIONS.forEach(option => {
    for (let i = 0; i < option.goods; i++) {
      // Counts on across the options, so ids and the numbers in the names stay unique over the
      // whole list.
      n += 1
      const thing = option.things[i % option.things.length]
      const name = `${QUALITIES[next(QUALITIES.length)]}${thing} ${option.optName}好物 第${n}款`
      const goodsId = String(400000000 + n * 7919)
      const priceCents = 490 + next(300) * 50
      // A coupon is 100 to 1000 cents but leaves at least 100 to pay: at a price of 490, a draw of
      // 1000 is cut to 390. Every fourth item has none and draws no number, so changing this
      // condition also changes all goods after it.
      const couponCents = n % 4 === 0 ? 0 : Math.min(priceCents - 100, (1 + next(10)) * 100)
      // every ninth goods earns no commission, so its entry shows no rebate
      const rate = n % 9 === 0 ? 0 : 50 + next(250)
      const url = picture(`pdd-${goodsId}`, { label: thing, colour: option.colour, width: 300, height: 300 })
      // the fields draw from the sequence in this order
      goods.push({
        goods_id: goodsId,
        opt_id: option.optId,
        goods_name: name,
        thumbnail_url: url,
        price_cents: priceCents,
        line_price_cents: priceCents + 500 + next(40) * 100,
        coupon_cents: couponCents,
        promotion_rate: rate,
        sales: next(5) === 0 ? 10000 + next(90000) : next(9000),
        rank: next(100000),
      })
    }
  })
  await db
    .insertInto('pdd_options')
    .values(OPTIONS.map((option, sort) => ({ opt_id: option.optId, opt_name: option.optName, sort })))
    .execute()
  await db.insertInto('pdd_goods').values(goods).execute()

  // the partner list's banners open the partner's own pages outside the app
  const featured = await db.selectFrom('pdd_goods').select('goods_id').orderBy('rank').orderBy('goods_id').limit(3).execute()
  // Paired by index with the goods in featured, so a fourth banner needs a higher limit in the
  // query above.
  const banners: [string, string][] = [
    ['百亿补贴 正品低价', '#e02e24'],
    ['限时秒杀 整点开抢', '#ff7043'],
    ['9块9特卖 天天上新', '#f29d1f'],
  ]
  await db
    .insertInto('banners')
    .values(
      banners.map(([title, colour], i) => ({
        location: 'pdd',
        sort: 10 + i,
        title,
        url: picture(`pdd-banner-${i + 1}`, { label: title, colour, width: 750, height: 320 }),
        type: 'OUTSIDE' as const,
        target: landingAddress(settings, featured[i].goods_id),
      })),
    )
    .execute()
}
