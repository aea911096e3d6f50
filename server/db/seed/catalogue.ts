/*
 * Fills the empty shop tables with categories, brands, stores, freight rules and products, then
 * with what the screens show around them: banners, announcements, the venue, flash sales, group
 * buys and product groups. Fixed tables of names and a generator with a fixed seed supply the
 * content, while times are laid relative to the context's now. Parents are inserted first, and
 * their database ids are looked up through the fixed text ids before the rows that refer to them
 * are built. Products go in by batches, collecting ids and prices that the later sections pick
 * from, so those sections must follow the last batch. The inserts are plain, so a second run over
 * the same tables is not provided for.
 */
import type { InsertObject } from 'kysely'
import type { Db } from '../index'
import type { Database } from '../schema'
import type { SeedContext } from '../seed'

/** Products of the default demo shop; `npm run seed -- --products N` or SEED_PRODUCTS fills more. */
export const DEFAULT_PRODUCTS = 96

// Ids are fixed texts so that the demo's links (and other areas' tests) can name a record.
export const productUuid = (n: number) => `P${String(n).padStart(6, '0')}`
/**
 * One number gives a top category, two give a child below it: cateUuid(2) is C02 and cateUuid(2,
 * 1) is C0201.
 */
export const cateUuid = (first: number, second?: number) =>
  `C${String(first).padStart(2, '0')}` + (second === undefined ? '' : String(second).padStart(2, '0'))
/**
 * M01 to M03 are the stores inserted here; seedBuying carries on with M04 and M05, so a store
 * added to STORES would collide with its ids.
 */
export const merchantUuid = (n: number) => `M${String(n).padStart(2, '0')}`
export const seckillUuid = (n: number) => `SK${String(n).padStart(2, '0')}`
export const groupBuyUuid = (n: number) => `GB${String(n).padStart(2, '0')}`
export const groupUuid = (n: number) => `G${String(n).padStart(2, '0')}`

/**
 * The eight entries of CATES have three children with four nouns each, which makes 8 × 3 × 4 = 96
 * combinations, the same as DEFAULT_PRODUCTS. Changing the shape of the table shifts which product
 * gets which noun, brand and picture.
 */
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

/**
 * Picked by (n * 7) % 10. As 7 and 10 share no factor, ten products in a row get ten different
 * words; with a list length divisible by 7 they would all get the same one.
 */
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
  // >>> 0 keeps the state an unsigned 32-bit number, here and after each addition, so the sequence
  // wraps round instead of losing precision.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to, but
    // not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both bounds are included: int(0, 7) can give eight values. Because next() stays below 1, the
  // result cannot exceed max.
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) }
}

/**
 * In cents, like the other amounts here: 990 is ¥9.90.
 */
const PRICES = [990, 1290, 1990, 2990, 3990, 4990, 5990, 7990, 9900, 12900, 15900, 19900, 29900, 39900, 59900]
/**
 * Coupon amounts in cents, taken in turn by product number; 0 means no coupon. The product loop
 * caps them against the price.
 */
const COUPONS = [0, 300, 500, 1000, 0, 2000, 500, 0]

function minutesBefore(now: Date, minutes: number) {
  return new Date(now.getTime() - minutes * 60_000)
}

/** Rows go in by multi-row statements of at most this many rows. */
const CHUNK = 500

/**
 * Runs the statements one after another on the given connection. An empty list sends none, since
 * the loop body is not entered.
 */
async function insertRows<T extends keyof Database & string>(db: Db, table: T, rows: InsertObject<Database, T>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await db.insertInto(table).values(rows.slice(i, i + CHUNK)).execute()
}

/**
 * Narrows product_uuid to a plain required string, because insertProducts uses it as a map key to
 * find the new id.
 */
type NewProduct = InsertObject<Database, 'products'> & { product_uuid: string }

/**
 * A product with its dependent rows before anything is stored. The dependent rows carry no
 * product_id, as the database gives that out only on insert.
 */
interface ProductSeed {
  row: NewProduct
  images: { kind: 'carousel' | 'desc'; sort: number; url: string }[]
  attrs: { sort: number; name: string; value: string }[]
  skus: Omit<InsertObject<Database, 'product_skus'>, 'product_id'>[]
}

/** Inserts the products and what hangs off them; answers their ids in the order given. */
async function insertProducts(db: Db, products: ProductSeed[]): Promise<number[]> {
  // This one statement is not split up, so the caller has to keep products within CHUNK and must
  // not pass an empty list.
  const inserted = await db
    .insertInto('products')
    .values(products.map(p => p.row))
    .returning(['id', 'product_uuid'])
    .execute()
  // Ids are matched by product_uuid rather than by position, so the result does not depend on the
  // order in which the database returns the rows.
  const idOf = new Map(inserted.map(row => [row.product_uuid, row.id]))
  const ids = products.map(p => idOf.get(p.row.product_uuid)!)
  // A product has several dependent rows, so 500 products bring 2500 pictures; insertRows splits
  // those into five statements. ids[k] belongs to products[k], which keeps the pictures with their
  // own product.
  await insertRows(db, 'product_images', products.flatMap((p, k) => p.images.map(image => ({ ...image, product_id: ids[k] }))))
  await insertRows(db, 'product_attrs', products.flatMap((p, k) => p.attrs.map(attr => ({ ...attr, product_id: ids[k] }))))
  await insertRows(db, 'product_skus', products.flatMap((p, k) => p.skus.map(sku => ({ ...sku, product_id: ids[k] }))))
  return ids
}

/**
 * Expects the tables it fills to be empty and runs on the caller's connection, so that one
 * transaction can cover it. The sections depend on their order: later ones use ids and prices
 * gathered by earlier ones.
 */
export async function seedCatalogue(ctx: SeedContext): Promise<void> {
  const { db, now, clock, picture } = ctx
  const local = (date: Date) => clock.formatLocal(date)
  // Hours from now as local text; a negative number lies in the past.
  const at = (hours: number) => local(new Date(now.getTime() + hours * 3_600_000))
  // An explicit option wins over the setting, and the setting over the default. ?? lets a 0
  // through, which Math.max then raises to 1, because the later sections need at least one product
  // to pick from.
  const count = Math.max(1, ctx.options.products ?? ctx.settings.seedProducts ?? DEFAULT_PRODUCTS)
  // The draws form one sequence, so an added, removed or reordered call changes the prices, sales
  // and stock that come after it.
  const rnd = random(20260101)

  // ---- categories and brands
  const firsts = await db
    .insertInto('product_cates')
    .values(
      CATES.map((cate, i) => ({
        cate_uuid: cateUuid(i + 1),
        parent_id: null,
        name: cate.name,
        pic_url: picture(`cate-${i + 1}`, { label: cate.name, colour: cate.colour, width: 120, height: 120 }),
        sort: i + 1,
        on_home: 1 as const,
      })),
    )
    .returning(['id', 'cate_uuid'])
    .execute()
  const firstIdOf = new Map(firsts.map(row => [row.cate_uuid, row.id]))
  // Brings the ids into the order of CATES, so that firstIds[i] belongs to CATES[i] in the
  // sections below.
  const firstIds = CATES.map((_, i) => firstIdOf.get(cateUuid(i + 1))!)

  // The category counts from 1 and the brand index from 0: brandUuid(5, 0) is B051, the id that a
  // home banner names literally.
  const brandUuid = (first: number, b: number) => `B${String(first).padStart(2, '0')}${b + 1}`
  const brands = await db
    .insertInto('brands')
    .values(
      CATES.flatMap((cate, i) =>
        cate.brands.map((name, b) => ({
          brand_uuid: brandUuid(i + 1, b),
          cate_id: firstIds[i],
          name,
          logo_url: picture(`brand-${i + 1}-${b + 1}`, { label: name, colour: '#ffffff', width: 160, height: 80 }),
          sort: b + 1,
        })),
      ),
    )
    .returning(['id', 'brand_uuid'])
    .execute()
  const brandIdOf = new Map(brands.map(row => [row.brand_uuid, row.id]))

  // Gives every top category one advert leading to its first child. The target is the child's text
  // id, so it can be written before the child row exists.
  await insertRows(
    db,
    'adverts',
    CATES.map((cate, i) => ({
      cate_id: firstIds[i],
      location: 'cate',
      sort: 1,
      title: `${cate.name}精选`,
      url: picture(`ad-cate-${i + 1}`, { label: `${cate.name} 品质精选 低至5折`, colour: cate.colour, width: 540, height: 180 }),
      type: 'CATE' as const,
      target: cateUuid(i + 1, 1),
    })),
  )

  // A separate statement after the top categories, because parent_id needs their database ids.
  const children = await db
    .insertInto('product_cates')
    .values(
      CATES.flatMap((cate, i) =>
        cate.children.map((child, j) => ({
          cate_uuid: cateUuid(i + 1, j + 1),
          parent_id: firstIds[i],
          name: child.name,
          pic_url: picture(`cate-${i + 1}-${j + 1}`, { label: child.name, colour: cate.colour, width: 120, height: 120 }),
          sort: j + 1,
          on_home: 0 as const,
        })),
      ),
    )
    .returning(['id', 'cate_uuid'])
    .execute()
  const childIdOf = new Map(children.map(row => [row.cate_uuid, row.id]))

  // A child category with all the product loop needs from it and its parent, so that the loop does
  // no lookups.
  interface Leaf {
    id: number
    nouns: string[]
    brandIds: number[]
    brandNames: string[]
    colour: string
    pdd: boolean
  }
  // The 24 leaves run category by category, so a leaf's index is i * 3 + j. The first three belong
  // to the partner category and carry the pdd mark.
  const leaves: Leaf[] = CATES.flatMap((cate, i) =>
    cate.children.map((child, j) => ({
      id: childIdOf.get(cateUuid(i + 1, j + 1))!,
      nouns: child.nouns,
      brandIds: cate.brands.map((_, b) => brandIdOf.get(brandUuid(i + 1, b))!),
      brandNames: cate.brands,
      colour: cate.colour,
      pdd: i === 0,
    })),
  )

  // ---- stores and freight rules
  const stores = await db
    .insertInto('merchants')
    .values(
      STORES.map((store, i) => ({
        merchant_uuid: merchantUuid(i + 1),
        name: store.name,
        description: store.description,
        province: '上海市',
        city: '上海市',
        area: store.area,
        address: store.address,
        mobile_no: store.mobile,
        latitude: store.latitude,
        longitude: store.longitude,
        pic_url: picture(`store-${i + 1}`, { label: store.name, colour: '#4a4a4a', width: 200, height: 200 }),
        sort: i + 1,
      })),
    )
    .returning(['id', 'merchant_uuid'])
    .execute()
  const storeIdOf = new Map(stores.map(row => [row.merchant_uuid, row.id]))
  const merchantIds = STORES.map((_, i) => storeIdOf.get(merchantUuid(i + 1))!)

  // Products refer to these by position, and their ids are found by name, so the names must
  // differ. The second charges ¥8 until the goods reach ¥99. seedBuying recognises it by
  // free_from_cents above 0.
  const FREIGHTS = [
    { name: '包邮', amount_cents: 0, free_from_cents: 0 },
    { name: '满99元包邮，不满收8元', amount_cents: 800, free_from_cents: 9900 },
  ]
  const freights = await db.insertInto('freight_rules').values(FREIGHTS).returning(['id', 'name']).execute()
  const freightIdOf = new Map(freights.map(row => [row.name, row.id]))
  const freightIds = FREIGHTS.map(rule => freightIdOf.get(rule.name)!)

  // ---- products, in batches so that a scale seed of many thousands stays quick
  const productIds: number[] = []
  // Ids without the partner platform's products; flash sales, group buys and product groups choose
  // from these.
  const ownProducts: number[] = []
  // Runs parallel to productIds: entry k is the price of productIds[k]. The price is pushed in the
  // loop but the id only on a flush, so the two match in length only after the last flush.
  const priceOf: number[] = []
  let batch: ProductSeed[] = []
  let batchPdd: boolean[] = []
  // Stores the waiting batch and notes its ids in product order. batchPdd must have one entry for
  // each batch row, and both are replaced together so that the next batch starts aligned.
  const flush = async () => {
    const ids = await insertProducts(db, batch)
    ids.forEach((id, k) => {
      productIds.push(id)
      if (!batchPdd[k]) ownProducts.push(id)
    })
    batch = []
    batchPdd = []
  }

  for (let n = 1; n <= count; n++) {
    // Deals products out over the leaves in turn, and round counts the completed passes: n = 26
    // lands on leaf 1 in round 1. Even a small shop therefore spreads over many categories.
    const leaf = leaves[(n - 1) % leaves.length]
    const round = Math.floor((n - 1) / leaves.length)
    const noun = leaf.nouns[round % leaf.nouns.length]
    // There are three brands to a category and 24 leaves, so this equals the child's own position:
    // products of a category's second child get its second brand, whatever the round.
    const brandIndex = (n - 1) % leaf.brandIds.length
    const adjective = ADJECTIVES[(n * 7) % ADJECTIVES.length]
    // beyond the shop's own products the scale seed numbers its series, and reuses the pictures
    const series = round >= leaf.nouns.length ? ` ${round + 1}号` : ''
    // With four nouns, the numbering starts in round 4: product 97 is back at leaf 0 with its
    // first noun and ends in " 5号". This keeps the names of a large shop distinct.
    const name = `${leaf.brandNames[brandIndex]} ${adjective}${noun}${series}`
    // Product 97 takes picture 1 again. 96 is also the number of leaf and noun combinations, so a
    // reused picture still shows the right kind of article.
    const pictureNo = ((n - 1) % DEFAULT_PRODUCTS) + 1
    const pic = (k: string, label: string, height = 400) =>
      picture(`prod-${pictureNo}${k}`, { label, colour: leaf.colour, width: 400, height })
    const shortName = `${adjective}${noun}`
    const mainImage = pic('', shortName)
    const price = PRICES[rnd.int(0, PRICES.length - 1)]
    // The list price is 1.3 to 2.0 times the price, rounded to 10 cents. For 990 and a draw of 3:
    // 990 × 16 / 100 is 158.4, rounded to 158, which gives 1580.
    const standard = Math.round((price * (13 + rnd.int(0, 7))) / 10 / 10) * 10
    // Caps the coupon at a third of the price, rounded down to whole yuan. At 990 a coupon of 2000
    // shrinks to 300, so the price after the coupon stays well above zero.
    const coupon = Math.min(COUPONS[n % COUPONS.length], Math.floor(price / 3 / 100) * 100)
    const skuEnabled = !leaf.pdd && n % 2 === 0
    const uuid = productUuid(n)
    // Remainder 3 means an odd number, so point products are among those without specifications.
    // Number 3 itself falls to the partner category; 11 is the first.
    const pointProduct = !leaf.pdd && n % 8 === 3
    const skus: { price: number; standard: number; sold: number; total: number; values: string[] }[] = []
    if (skuEnabled) {
      // Two colours by two sizes make four specifications: S and M when n is divisible by 4,
      // otherwise M and L.
      const sizes = n % 4 === 0 ? SIZES.slice(0, 2) : SIZES.slice(1, 3)
      for (const colour of COLOURS.slice(0, 2)) {
        for (const size of sizes) {
          // Uses the count before the push, so the four cost 0, 100, 200 and 300 cents extra. The
          // first keeps the product's own price, which is thereby the lowest of them.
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
    // With specifications, the product's sales and stock are the sums of theirs, so the two levels
    // agree. A sold-out fourth one leaves at least 3 × 5 = 15 in stock.
    const soldUnit = skuEnabled ? skus.reduce((sum, s) => sum + s.sold, 0) : rnd.int(0, 5000)
    // Without specifications, about one product in ten is sold out; the others have 10 to 999
    // pieces.
    const totalUnit = skuEnabled ? skus.reduce((sum, s) => sum + s.total, 0) : rnd.int(0, 9) === 0 ? 0 : rnd.int(10, 999)
    // Several fields follow from n. Every fifth product and the partner's have no store; even
    // numbers ship free and odd ones under the ¥99 rule. A higher n means older dates, with
    // creation 30 days before the update. The code prefix matters beyond display: seedBuying finds
    // the shop's own products by PM.
    batch.push({
      row: {
        product_uuid: uuid,
        name,
        brief: `${shortName}，${leaf.brandNames[brandIndex]}出品，领券立减更划算`,
        code: leaf.pdd ? `PDD${100000 + n}` : `PM${100000 + n}`,
        cate_id: leaf.id,
        brand_id: leaf.brandIds[brandIndex],
        merchant_id: leaf.pdd || n % 5 === 0 ? null : merchantIds[n % merchantIds.length],
        freight_id: freightIds[n % freightIds.length],
        unit_price_cents: price,
        unit_price_standard_cents: standard,
        sold_unit: soldUnit,
        total_unit: totalUnit,
        coupon_cents: coupon,
        jump_url: leaf.pdd
          ? `https://pdd.example.com/goods.html?goods_id=${100000 + n}&pid=pelmora_demo`
          : `https://example.com/buy?id=${uuid}&from=app#券`,
        main_image: mainImage,
        sku_enabled: skuEnabled ? 1 : 0,
        on_sale: 1,
        unit_point: pointProduct ? Math.round(price / 10) : null,
        unit_point_standard: pointProduct ? Math.round(standard / 10) : null,
        created_at: local(minutesBefore(now, n * 7 + 60 * 24 * 30)),
        updated_at: local(minutesBefore(now, n * 7)),
      },
      images: [
        { kind: 'carousel', sort: 1, url: mainImage },
        { kind: 'carousel', sort: 2, url: pic('-2', `${shortName} 细节`) },
        { kind: 'carousel', sort: 3, url: pic('-3', `${shortName} 实拍`) },
        { kind: 'desc', sort: 1, url: pic('-d1', `${shortName} 图文详情 1`, 600) },
        { kind: 'desc', sort: 2, url: pic('-d2', `${shortName} 图文详情 2`, 600) },
      ],
      attrs: [
        { sort: 1, name: '品牌', value: leaf.brandNames[brandIndex] },
        { sort: 2, name: '产地', value: ['浙江杭州', '广东深圳', '江苏苏州', '上海'][n % 4] },
        { sort: 3, name: '货号', value: `PM-${String(n).padStart(6, '0')}` },
      ],
      skus: skus.map((sku, s) => ({
        sku_uuid: `${uuid}-${s + 1}`,
        sort: s + 1,
        unit_price_cents: sku.price,
        unit_price_standard_cents: sku.standard,
        sold_unit: sku.sold,
        total_unit: sku.total,
        unit_point: pointProduct ? Math.round(sku.price / 10) : null,
        unit_point_standard: pointProduct ? Math.round(sku.standard / 10) : null,
        attr_values: JSON.stringify(sku.values),
      })),
    })
    batchPdd.push(leaf.pdd)
    priceOf.push(price)
    // Flushing at exactly CHUNK keeps insertProducts to one statement of permitted size.
    if (batch.length === CHUNK) await flush()
  }
  // Stores the rest. When count is a multiple of 500 nothing is left, and the check avoids an
  // insert without rows.
  if (batch.length) await flush()
  // A shop of up to three products has only partner ones, as the first three leaves are the
  // partner's. Falling back to all products keeps the list from being empty.
  const own = ownProducts.length ? ownProducts : productIds
  // Wraps round, so any index works in a small shop, at the cost of repeats: with 5 products,
  // index 7 gives the one at 2.
  const pickOwn = (k: number) => own[k % own.length]

  // ---- banners
  const banner = (name: string, label: string, colour: string) =>
    picture(name, { label, colour, width: 750, height: 320 })
  // The type tells how the target reads: a product, category or brand text id, a page path of the
  // app, or a web address.
  const homeBanners: [InsertObject<Database, 'banners'>['type'], string, string][] = [
    ['PRODUCT', productUuid(2), '今日爆款 领券立减'],
    ['CATE', cateUuid(2, 1), '女装连衣裙 新品上市'],
    ['BRAND', 'B051', '声悦耳机 品牌特惠'],
    ['ROUTE', '/pages/product/seckillList', '限时秒杀 每日10点'],
    ['URL', 'https://example.com/activity?from=app&id=2026#top', '新人专享 活动说明'],
  ]
  // Matched to homeBanners by position, so a further banner needs a further colour.
  const bannerColours = ['#fa436a', '#ff8a3d', '#3c6fd6', '#e02e24', '#2f8f83']
  await insertRows(db, 'banners', [
    ...homeBanners.map(([type, target, label], i) => ({
      location: 'home',
      sort: i + 1,
      title: label,
      url: banner(`banner-home-${i + 1}`, label, bannerColours[i]),
      type,
      target,
    })),
    { location: 'pdd', sort: 1, title: '拼多多百亿补贴', url: banner('banner-pdd-1', '拼多多 百亿补贴', '#e02e24'), type: 'CATE', target: cateUuid(1, 1) },
    { location: 'pdd', sort: 2, title: '多多果园', url: banner('banner-pdd-2', '多多果园 产地直发', '#f0883e'), type: 'CATE', target: cateUuid(1, 2) },
  ])
  await insertRows(db, 'adverts', [
    {
      cate_id: null,
      location: 'home',
      sort: 1,
      title: '新人礼包',
      url: banner('ad-home-1', '新人礼包 领取优惠券', '#fa436a'),
      type: 'ROUTE',
      target: '/pages/coupon/couponList',
    },
  ])

  // ---- announcements
  const announcements = [
    ['双十二大促开启，全场领券满199减30', '活动时间以页面为准，优惠券每日10点发放。'],
    ['拼多多百亿补贴专区上新，下单立享返佣', '通过 Pelmora 购买拼多多商品可获得返佣。'],
    ['门店自提服务上线，上海三家门店可自提', '下单时选择“门店自提”，到店出示订单即可提货。'],
  ]
  // Half an hour old, then one and two days older, so the first announcement is the newest.
  await insertRows(
    db,
    'articles',
    announcements.map(([title, content], i) => ({
      article_uuid: `A4${String(i + 1).padStart(3, '0')}`,
      article_type: '4',
      title,
      brief: content,
      content: `<p>${content}</p>`,
      image_url: '',
      created_at: local(minutesBefore(now, 60 * 24 * i + 30)),
    })),
  )

  // ---- event venue: the one row is number 1
  await db
    .insertInto('event_venue')
    .values({
      id: 1,
      enable: 1,
      head_image_url: picture('venue-head', { label: '年货节 主会场', colour: '#d9363e', width: 750, height: 240 }),
      head_image_jump_url: 'https://example.com/venue?from=app&channel=home#main',
      background_image_url: picture('venue-row', { label: ' ', colour: '#ffe3e3', width: 750, height: 220 }),
    })
    .execute()
  const venues: [string, string][] = [
    ['淘宝红包', '#ff5000'],
    ['天猫超市', '#e22d2d'],
    ['聚划算', '#f5a623'],
    ['京东秒杀', '#c91623'],
  ]
  await insertRows(
    db,
    'event_venue_entries',
    venues.map(([label, colour], i) => ({
      sort: i + 1,
      event_image_url: picture(`venue-${i + 1}`, { label, colour, width: 340, height: 180 }),
      event_image_jump_url: `https://example.com/event/${i + 1}?from=app&share=1`,
      transfer_image_url: picture(`venue-transfer-${i + 1}`, { label: `${label} 领取攻略`, colour, width: 600, height: 900 }),
      background_color: colour,
      taokouling: `￥PELM${1000 + i}￥`,
      transfer: i % 2 === 0 ? '复制口令，打开淘宝领取' : '',
    })),
  )

  // Finds the price through the id's position in productIds, so it works only after the last
  // flush. The linear search is used for nine products in total.
  const priceOfProduct = (id: number) => priceOf[productIds.indexOf(id)]

  // ---- flash sales, placed around now so the demo always has one running
  const seckills: [number, number, number][] = [
    [-1, 24 * 3, 20],
    [-2, 24 * 2, 8],
    [24, 48, 50],
    [-72, -24, 0],
  ]
  // Start and end are hours from now: two sales are running, one starts in a day, and one ended a
  // day ago with no stock.
  await insertRows(
    db,
    'seckill_products',
    seckills.map(([start, end, stock], i) => {
      // Takes own products 1, 4, 7 and 10, at half price: 990 becomes 495.
      const product = pickOwn(i * 3 + 1)
      return {
        seckill_uuid: seckillUuid(i + 1),
        product_id: product,
        start_time: at(start),
        end_time: at(end),
        unit_price_cents: Math.max(100, Math.round(priceOfProduct(product) * 0.5)),
        stock,
        sort: i + 1,
      }
    }),
  )

  // ---- group buys
  await insertRows(
    db,
    'groupbuy_products',
    Array.from({ length: 5 }, (_, i) => {
      // Takes own products 2, 7, 12, 17 and 22 at 70 percent of the price. In the default shop,
      // number 7 also has the upcoming flash sale.
      const product = pickOwn(i * 5 + 2)
      return {
        groupbuy_product_uuid: groupBuyUuid(i + 1),
        product_id: product,
        unit_price_cents: Math.max(100, Math.round(priceOfProduct(product) * 0.7)),
        stock: 50 + i * 10,
        min_user_count: [2, 3, 5, 2, 3][i],
        duration_hours: 24,
        sort: i + 1,
      }
    }),
  )

  // ---- product groups: the first is the low-price strip
  const ownSet = new Set(own)
  // Sorts a fresh array, so productIds keeps the order that priceOf relies on. Equal prices fall
  // back to the id, which makes the choice of eight repeatable.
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
  // A group without an icon stores an empty text; the others get a picture showing the first two
  // characters of their name.
  const groupRows = await db
    .insertInto('product_groups')
    .values(
      groups.map((group, i) => ({
        group_uuid: groupUuid(i + 1),
        name: group.name,
        description: group.description,
        icon_url: group.icon ? picture(`group-${i + 1}`, { label: group.name.slice(0, 2), colour: '#fa436a', width: 80, height: 80 }) : '',
        sort: i + 1,
      })),
    )
    .returning(['id', 'group_uuid'])
    .execute()
  const groupIdOf = new Map(groupRows.map(row => [row.group_uuid, row.id]))
  // With 5 own products, the second group's 14 picks come down to 5 rows sorted 1 to 5, since the
  // repeats begin only after the first full pass.
  await insertRows(
    db,
    'product_group_items',
    groups.flatMap((group, i) =>
      // a small shop repeats products in a list; a product stands in a group once, at its first place
      [...new Set(group.products)].map(product => ({
        group_id: groupIdOf.get(groupUuid(i + 1))!,
        product_id: product,
        sort: group.products.indexOf(product) + 1,
      })),
    ),
  )
}
