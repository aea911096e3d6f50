import type { SeedContext } from '../seed'

/** Products of the default demo shop; `npm run seed -- --products N` or SEED_PRODUCTS fills more. */
export const DEFAULT_PRODUCTS = 96

// Ids are fixed texts so that the demo's links (and other areas' tests) can name a record.
export const productUuid = (n: number) => `P${String(n).padStart(6, '0')}`
export const cateUuid = (first: number, second?: number) =>
  `C${String(first).padStart(2, '0')}` + (second === undefined ? '' : String(second).padStart(2, '0'))
export const merchantUuid = (n: number) => `M${String(n).padStart(2, '0')}`
export const seckillUuid = (n: number) => `SK${String(n).padStart(2, '0')}`
export const groupBuyUuid = (n: number) => `GB${String(n).padStart(2, '0')}`
export const groupUuid = (n: number) => `G${String(n).padStart(2, '0')}`

interface CateSeed {
  name: string
  colour: string
  children: { name: string; nouns: string[] }[]
  brands: string[]
}

// the first is the partner platform's: its products carry a "PDD" code and open outside the app
const CATES: CateSeed[] = [
  {
    name: '拼多多',
    colour: '#e02e24',
    children: [
      { name: '百亿补贴', nouns: ['蓝牙耳机', '充电宝', '保温杯', '电动牙刷'] },
      { name: '多多果园', nouns: ['赣南脐橙', '阳光玫瑰', '丑橘', '红心猕猴桃'] },
      { name: '限时秒杀', nouns: ['抽纸', '洗衣凝珠', '垃圾袋', '厨房湿巾'] },
    ],
    brands: ['多多优选', '品牌清仓', '源头好货'],
  },
  {
    name: '女装',
    colour: '#fa436a',
    children: [
      { name: '连衣裙', nouns: ['法式碎花连衣裙', '针织连衣裙', '收腰衬衫裙', '雪纺长裙'] },
      { name: 'T恤', nouns: ['纯棉短袖T恤', '印花T恤', '宽松T恤', '冰丝T恤'] },
      { name: '外套', nouns: ['小香风外套', '牛仔外套', '风衣', '西装外套'] },
    ],
    brands: ['花语', '素颜', '衣橱'],
  },
  {
    name: '男装',
    colour: '#3c6fd6',
    children: [
      { name: '衬衫', nouns: ['商务衬衫', '牛津纺衬衫', '亚麻衬衫', '免烫衬衫'] },
      { name: '夹克', nouns: ['飞行员夹克', '工装夹克', '立领夹克', '户外夹克'] },
      { name: '休闲裤', nouns: ['直筒休闲裤', '束脚运动裤', '工装裤', '九分裤'] },
    ],
    brands: ['行者', '简衫', '北纬'],
  },
  {
    name: '美妆',
    colour: '#e0559b',
    children: [
      { name: '面膜', nouns: ['补水面膜', '睡眠面膜', '清洁泥膜', '修护面膜'] },
      { name: '口红', nouns: ['丝绒口红', '润唇膏', '唇釉', '口红礼盒'] },
      { name: '护肤', nouns: ['保湿乳液', '精华液', '洁面乳', '防晒霜'] },
    ],
    brands: ['水漾', '颜究', '花研'],
  },
  {
    name: '数码',
    colour: '#2f8f83',
    children: [
      { name: '手机配件', nouns: ['快充数据线', '手机支架', '无线充电器', '钢化膜'] },
      { name: '耳机', nouns: ['降噪耳机', '运动耳机', '头戴式耳机', '骨传导耳机'] },
      { name: '智能设备', nouns: ['智能手环', '智能音箱', '智能台灯', '智能体脂秤'] },
    ],
    brands: ['声悦', '极客', '云米'],
  },
  {
    name: '食品',
    colour: '#f0883e',
    children: [
      { name: '零食', nouns: ['每日坚果', '牛肉干', '芒果干', '手撕面包'] },
      { name: '茶饮', nouns: ['西湖龙井', '茉莉花茶', '冻干咖啡', '柠檬片'] },
      { name: '粮油', nouns: ['五常大米', '压榨花生油', '石磨面粉', '小米'] },
    ],
    brands: ['山野', '三只松果', '田园'],
  },
  {
    name: '母婴',
    colour: '#8e6bd8',
    children: [
      { name: '纸尿裤', nouns: ['婴儿纸尿裤', '拉拉裤', '夜用纸尿裤', '湿巾'] },
      { name: '奶粉辅食', nouns: ['婴儿米粉', '果泥', '奶粉', '磨牙棒'] },
      { name: '童装', nouns: ['婴儿连体衣', '儿童卫衣', '儿童袜', '儿童睡衣'] },
    ],
    brands: ['贝贝熊', '小橡树', '暖暖'],
  },
  {
    name: '家居',
    colour: '#6b8e23',
    children: [
      { name: '床品', nouns: ['四件套', '乳胶枕', '蚕丝被', '凉席'] },
      { name: '收纳', nouns: ['收纳箱', '衣架', '桌面收纳盒', '真空压缩袋'] },
      { name: '厨具', nouns: ['不粘锅', '刀具套装', '砧板', '保鲜盒'] },
    ],
    brands: ['木居', '简厨', '宜家人'],
  },
]

const ADJECTIVES = ['新款', '热卖', '精选', '经典', '升级款', '加厚', '便携', '轻奢', '大容量', '网红']
const COLOURS = ['红色', '黑色', '白色', '蓝色']
const SIZES = ['S', 'M', 'L', 'XL']

const STORES = [
  {
    name: '浦东旗舰店',
    description: '陆家嘴地铁站2号口，提货时间 10:00-22:00',
    area: '浦东新区',
    address: '上海市浦东新区世纪大道100号',
    mobile: '021-50001001',
    latitude: 31.2397,
    longitude: 121.4998,
  },
  {
    name: '静安体验店',
    description: '南京西路商圈，支持门店自提',
    area: '静安区',
    address: '上海市静安区南京西路1266号',
    mobile: '021-62001002',
    latitude: 31.2292,
    longitude: 121.4547,
  },
  {
    name: '徐汇社区店',
    description: '徐家汇地铁站旁，周末不休',
    area: '徐汇区',
    address: '上海市徐汇区漕溪北路88号',
    mobile: '021-64001003',
    latitude: 31.1932,
    longitude: 121.4368,
  },
]

/** A small deterministic generator: the demo shop is the same on every seed. */
function random(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) }
}

const PRICES = [990, 1290, 1990, 2990, 3990, 4990, 5990, 7990, 9900, 12900, 15900, 19900, 29900, 39900, 59900]
const COUPONS = [0, 300, 500, 1000, 0, 2000, 500, 0]

function minutesBefore(now: Date, minutes: number) {
  return new Date(now.getTime() - minutes * 60_000)
}

export function seedCatalogue(ctx: SeedContext): void {
  const { db, now, clock, picture } = ctx
  const local = (date: Date) => clock.formatLocal(date)
  const at = (hours: number) => local(new Date(now.getTime() + hours * 3_600_000))
  const count = Math.max(1, ctx.options.products ?? ctx.settings.seedProducts ?? DEFAULT_PRODUCTS)
  const rnd = random(20260101)

  // ---- categories and brands
  const insertCate = db.prepare(
    'INSERT INTO product_cates (cate_uuid, parent_id, name, pic_url, sort, on_home) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertBrand = db.prepare('INSERT INTO brands (brand_uuid, cate_id, name, logo_url, sort) VALUES (?, ?, ?, ?, ?)')
  const insertAdvert = db.prepare(
    'INSERT INTO adverts (cate_id, location, sort, title, url, type, target) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  interface Leaf {
    id: number
    uuid: string
    first: number
    nouns: string[]
    brandIds: number[]
    brandNames: string[]
    colour: string
    pdd: boolean
  }
  const leaves: Leaf[] = []
  CATES.forEach((cate, i) => {
    const first = i + 1
    const firstId = Number(
      insertCate.run(
        cateUuid(first),
        null,
        cate.name,
        picture(`cate-${first}`, { label: cate.name, colour: cate.colour, width: 120, height: 120 }),
        first,
        1,
      ).lastInsertRowid,
    )
    const brandIds = cate.brands.map((name, b) =>
      Number(
        insertBrand.run(
          `B${String(first).padStart(2, '0')}${b + 1}`,
          firstId,
          name,
          picture(`brand-${first}-${b + 1}`, { label: name, colour: '#ffffff', width: 160, height: 80 }),
          b + 1,
        ).lastInsertRowid,
      ),
    )
    insertAdvert.run(
      firstId,
      'cate',
      1,
      `${cate.name}精选`,
      picture(`ad-cate-${first}`, { label: `${cate.name} 品质精选 低至5折`, colour: cate.colour, width: 540, height: 180 }),
      'CATE',
      cateUuid(first, 1),
    )
    cate.children.forEach((child, j) => {
      const id = Number(
        insertCate.run(
          cateUuid(first, j + 1),
          firstId,
          child.name,
          picture(`cate-${first}-${j + 1}`, { label: child.name, colour: cate.colour, width: 120, height: 120 }),
          j + 1,
          0,
        ).lastInsertRowid,
      )
      leaves.push({
        id,
        uuid: cateUuid(first, j + 1),
        first,
        nouns: child.nouns,
        brandIds,
        brandNames: cate.brands,
        colour: cate.colour,
        pdd: i === 0,
      })
    })
  })

  // ---- stores and freight rules
  const insertMerchant = db.prepare(
    `INSERT INTO merchants (merchant_uuid, name, description, province, city, area, address, mobile_no, latitude, longitude, pic_url, sort)
     VALUES (?, ?, ?, '上海市', '上海市', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const merchantIds = STORES.map((store, i) =>
    Number(
      insertMerchant.run(
        merchantUuid(i + 1),
        store.name,
        store.description,
        store.area,
        store.address,
        store.mobile,
        store.latitude,
        store.longitude,
        picture(`store-${i + 1}`, { label: store.name, colour: '#4a4a4a', width: 200, height: 200 }),
        i + 1,
      ).lastInsertRowid,
    ),
  )
  const insertFreight = db.prepare('INSERT INTO freight_rules (name, amount_cents, free_from_cents) VALUES (?, ?, ?)')
  const freightIds = [
    Number(insertFreight.run('全国包邮', 0, 0).lastInsertRowid),
    Number(insertFreight.run('满99元包邮，不满收8元', 800, 9900).lastInsertRowid),
    Number(insertFreight.run('快递 10元', 1000, null).lastInsertRowid),
  ]

  // ---- products
  const insertProduct = db.prepare(
    `INSERT INTO products (product_uuid, name, brief, code, cate_id, brand_id, merchant_id, freight_id, unit_price_cents,
       unit_price_standard_cents, sold_unit, total_unit, coupon_cents, jump_url, main_image, sku_enabled, on_sale,
       unit_point, unit_point_standard, created_at, updated_at)
     VALUES (@uuid, @name, @brief, @code, @cateId, @brandId, @merchantId, @freightId, @price, @standard, @sold, @total,
       @coupon, @jumpUrl, @mainImage, @skuEnabled, 1, @point, @pointStandard, @createdAt, @updatedAt)`,
  )
  const insertImage = db.prepare('INSERT INTO product_images (product_id, kind, sort, url) VALUES (?, ?, ?, ?)')
  const insertAttr = db.prepare('INSERT INTO product_attrs (product_id, sort, name, value) VALUES (?, ?, ?, ?)')
  const insertSku = db.prepare(
    `INSERT INTO product_skus (sku_uuid, product_id, sort, unit_price_cents, unit_price_standard_cents, sold_unit,
       total_unit, unit_point, unit_point_standard, attr_values) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const productIds: number[] = []
  const ownProducts: number[] = []
  const priceOf: number[] = []

  for (let n = 1; n <= count; n++) {
    const leaf = leaves[(n - 1) % leaves.length]
    const round = Math.floor((n - 1) / leaves.length)
    const noun = leaf.nouns[round % leaf.nouns.length]
    const brandIndex = (n - 1) % leaf.brandIds.length
    const adjective = ADJECTIVES[(n * 7) % ADJECTIVES.length]
    // beyond the shop's own products the scale seed numbers its series, and reuses the pictures
    const series = round >= leaf.nouns.length ? ` ${round + 1}号` : ''
    const name = `${leaf.brandNames[brandIndex]} ${adjective}${noun}${series}`
    const pictureNo = ((n - 1) % DEFAULT_PRODUCTS) + 1
    const pic = (k: string, label: string, height = 400) =>
      picture(`prod-${pictureNo}${k}`, { label, colour: leaf.colour, width: 400, height })
    const shortName = `${adjective}${noun}`
    const mainImage = pic('', shortName)
    const price = PRICES[rnd.int(0, PRICES.length - 1)]
    const standard = Math.round((price * (13 + rnd.int(0, 7))) / 10 / 10) * 10
    const coupon = Math.min(COUPONS[n % COUPONS.length], Math.floor(price / 3 / 100) * 100)
    const skuEnabled = !leaf.pdd && n % 2 === 0
    const uuid = productUuid(n)
    const pointProduct = !leaf.pdd && n % 8 === 3
    const skus: { price: number; standard: number; sold: number; total: number; values: string[] }[] = []
    if (skuEnabled) {
      const sizes = n % 4 === 0 ? SIZES.slice(0, 2) : SIZES.slice(1, 3)
      for (const colour of COLOURS.slice(0, 2)) {
        for (const size of sizes) {
          const extra = skus.length * 100
          // one specification of every fourth product is sold out, so "无库存" shows in the demo
          const soldOut = n % 4 === 0 && skus.length === 3
          skus.push({
            price: price + extra,
            standard: standard + extra,
            sold: rnd.int(0, 300),
            total: soldOut ? 0 : rnd.int(5, 200),
            values: [colour, size],
          })
        }
      }
    }
    const soldUnit = skuEnabled ? skus.reduce((sum, s) => sum + s.sold, 0) : rnd.int(0, 5000)
    const totalUnit = skuEnabled ? skus.reduce((sum, s) => sum + s.total, 0) : rnd.int(0, 9) === 0 ? 0 : rnd.int(10, 999)
    const updated = minutesBefore(now, n * 7)
    const id = Number(
      insertProduct.run({
        uuid,
        name,
        brief: `${shortName}，${leaf.brandNames[brandIndex]}出品，领券立减更划算`,
        code: leaf.pdd ? `PDD${100000 + n}` : `PM${100000 + n}`,
        cateId: leaf.id,
        brandId: leaf.brandIds[brandIndex],
        merchantId: leaf.pdd || n % 5 === 0 ? null : merchantIds[n % merchantIds.length],
        freightId: leaf.pdd ? null : freightIds[n % freightIds.length],
        price,
        standard,
        sold: soldUnit,
        total: totalUnit,
        coupon,
        jumpUrl: leaf.pdd
          ? `https://pdd.example.com/goods.html?goods_id=${100000 + n}&pid=pelmora_demo`
          : `https://example.com/buy?id=${uuid}&from=app#券`,
        mainImage,
        skuEnabled: skuEnabled ? 1 : 0,
        point: pointProduct ? Math.round(price / 10) : null,
        pointStandard: pointProduct ? Math.round(standard / 10) : null,
        createdAt: local(minutesBefore(now, n * 7 + 60 * 24 * 30)),
        updatedAt: local(updated),
      }).lastInsertRowid,
    )
    productIds.push(id)
    priceOf.push(price)
    if (!leaf.pdd) ownProducts.push(id)
    insertImage.run(id, 'carousel', 1, mainImage)
    insertImage.run(id, 'carousel', 2, pic('-2', `${shortName} 细节`))
    insertImage.run(id, 'carousel', 3, pic('-3', `${shortName} 实拍`))
    insertImage.run(id, 'desc', 1, pic('-d1', `${shortName} 图文详情 1`, 600))
    insertImage.run(id, 'desc', 2, pic('-d2', `${shortName} 图文详情 2`, 600))
    insertAttr.run(id, 1, '品牌', leaf.brandNames[brandIndex])
    insertAttr.run(id, 2, '产地', ['浙江杭州', '广东深圳', '江苏苏州', '上海'][n % 4])
    insertAttr.run(id, 3, '货号', `PM-${String(n).padStart(6, '0')}`)
    skus.forEach((sku, s) =>
      insertSku.run(
        `${uuid}-${s + 1}`,
        id,
        s + 1,
        sku.price,
        sku.standard,
        sku.sold,
        sku.total,
        pointProduct ? Math.round(sku.price / 10) : null,
        pointProduct ? Math.round(sku.standard / 10) : null,
        JSON.stringify(sku.values),
      ),
    )
  }
  const own = ownProducts.length ? ownProducts : productIds
  const pickOwn = (k: number) => own[k % own.length]

  // ---- banners
  const insertBanner = db.prepare(
    'INSERT INTO banners (location, sort, title, url, type, target) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const banner = (name: string, label: string, colour: string) =>
    picture(name, { label, colour, width: 750, height: 320 })
  const homeBanners: [string, string, string][] = [
    ['PRODUCT', productUuid(2), '今日爆款 领券立减'],
    ['CATE', cateUuid(2, 1), '女装连衣裙 新品上市'],
    ['BRAND', 'B051', '声悦耳机 品牌特惠'],
    ['ROUTE', '/pages/product/seckillList', '限时秒杀 每日10点'],
    ['URL', 'https://example.com/activity?from=app&id=2026#top', '新人专享 活动说明'],
  ]
  const bannerColours = ['#fa436a', '#ff8a3d', '#3c6fd6', '#e02e24', '#2f8f83']
  homeBanners.forEach(([type, target, label], i) =>
    insertBanner.run('home', i + 1, label, banner(`banner-home-${i + 1}`, label, bannerColours[i]), type, target),
  )
  insertBanner.run('pdd', 1, '拼多多百亿补贴', banner('banner-pdd-1', '拼多多 百亿补贴', '#e02e24'), 'CATE', cateUuid(1, 1))
  insertBanner.run('pdd', 2, '多多果园', banner('banner-pdd-2', '多多果园 产地直发', '#f0883e'), 'CATE', cateUuid(1, 2))
  insertAdvert.run(null, 'home', 1, '新人礼包', banner('ad-home-1', '新人礼包 领取优惠券', '#fa436a'), 'ROUTE', '/pages/coupon/couponList')

  // ---- announcements
  const insertArticle = db.prepare(
    'INSERT INTO articles (article_uuid, article_type, title, brief, content, image_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const announcements = [
    ['双十二大促开启，全场领券满199减30', '活动时间以页面为准，优惠券每日10点发放。'],
    ['拼多多百亿补贴专区上新，下单立享返佣', '通过 Pelmora 购买拼多多商品可获得返佣。'],
    ['门店自提服务上线，上海三家门店可自提', '下单时选择“门店自提”，到店出示订单即可提货。'],
  ]
  announcements.forEach(([title, content], i) =>
    insertArticle.run(`A4${String(i + 1).padStart(3, '0')}`, '4', title, content, `<p>${content}</p>`, '', local(minutesBefore(now, 60 * 24 * i + 30))),
  )

  // ---- event venue
  db.prepare(
    'INSERT INTO event_venue (id, enable, head_image_url, head_image_jump_url, background_image_url) VALUES (1, 1, ?, ?, ?)',
  ).run(
    picture('venue-head', { label: '年货节 主会场', colour: '#d9363e', width: 750, height: 240 }),
    'https://example.com/venue?from=app&channel=home#main',
    picture('venue-row', { label: ' ', colour: '#ffe3e3', width: 750, height: 220 }),
  )
  const insertVenue = db.prepare(
    `INSERT INTO event_venue_entries (sort, event_image_url, event_image_jump_url, transfer_image_url, background_color, taokouling, transfer)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const venues: [string, string][] = [
    ['淘宝红包', '#ff5000'],
    ['天猫超市', '#e22d2d'],
    ['聚划算', '#f5a623'],
    ['京东秒杀', '#c91623'],
  ]
  venues.forEach(([label, colour], i) =>
    insertVenue.run(
      i + 1,
      picture(`venue-${i + 1}`, { label, colour, width: 340, height: 180 }),
      `https://example.com/event/${i + 1}?from=app&share=1`,
      picture(`venue-transfer-${i + 1}`, { label: `${label} 领取攻略`, colour, width: 600, height: 900 }),
      colour,
      `￥PELM${1000 + i}￥`,
      i % 2 === 0 ? '复制口令，打开淘宝领取' : '',
    ),
  )

  // ---- flash sales, placed around now so the demo always has one running
  const insertSeckill = db.prepare(
    `INSERT INTO seckill_products (seckill_uuid, product_id, start_time, end_time, unit_price_cents, stock, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const seckills: [number, number, number][] = [
    [-1, 24 * 3, 20],
    [-2, 24 * 2, 8],
    [24, 48, 50],
    [-72, -24, 0],
  ]
  seckills.forEach(([start, end, stock], i) => {
    const product = pickOwn(i * 3 + 1)
    const price = priceOf[productIds.indexOf(product)]
    insertSeckill.run(seckillUuid(i + 1), product, at(start), at(end), Math.max(100, Math.round(price * 0.5)), stock, i + 1)
  })

  // ---- group buys
  const insertGroupBuy = db.prepare(
    `INSERT INTO groupbuy_products (groupbuy_product_uuid, product_id, unit_price_cents, stock, min_user_count, duration_hours, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < 5; i++) {
    const product = pickOwn(i * 5 + 2)
    const price = priceOf[productIds.indexOf(product)]
    insertGroupBuy.run(groupBuyUuid(i + 1), product, Math.max(100, Math.round(price * 0.7)), 50 + i * 10, [2, 3, 5, 2, 3][i], 24, i + 1)
  }

  // ---- product groups: the first is the low-price strip
  const insertGroup = db.prepare('INSERT INTO product_groups (group_uuid, name, description, icon_url, sort) VALUES (?, ?, ?, ?, ?)')
  const insertItem = db.prepare('INSERT OR IGNORE INTO product_group_items (group_id, product_id, sort) VALUES (?, ?, ?)')
  const ownSet = new Set(own)
  const cheapest = productIds
    .map((id, k) => ({ id, price: priceOf[k] }))
    .filter(p => ownSet.has(p.id))
    .sort((a, b) => a.price - b.price || a.id - b.id)
    .slice(0, 8)
    .map(p => p.id)
  const groups: { name: string; description: string; icon: boolean; products: number[] }[] = [
    { name: '9.9元包邮', description: '低价好物 天天包邮', icon: true, products: cheapest },
    {
      name: '今日爆款',
      description: '全网热卖 手慢无',
      icon: true,
      products: Array.from({ length: 14 }, (_, k) => pickOwn(k * 3)),
    },
    {
      name: '品质好物',
      description: '大牌好货 品质之选',
      icon: false,
      products: Array.from({ length: 8 }, (_, k) => pickOwn(k * 5 + 4)),
    },
  ]
  groups.forEach((group, i) => {
    const id = Number(
      insertGroup.run(
        groupUuid(i + 1),
        group.name,
        group.description,
        group.icon ? picture(`group-${i + 1}`, { label: group.name.slice(0, 2), colour: '#fa436a', width: 80, height: 80 }) : '',
        i + 1,
      ).lastInsertRowid,
    )
    group.products.forEach((product, k) => insertItem.run(id, product, k + 1))
  })
}
