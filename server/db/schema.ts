/*
 * Gives the query builder compile-time types for the tables the backend reads and writes. Each
 * table interface lists column types, and Database maps the SQL table names to those interfaces,
 * which is how a query on a table name gets its columns checked. The aliases at the end derive
 * read, insert and update shapes from the same interfaces, so a column changed once changes in all
 * three. All of it is erased at run time: nothing here creates a table, checks a stored value or
 * supplies a default, so an edit here has to go together with the matching change in the database
 * itself.
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

// Every table and column of the backend, once. Times are local texts of the server clock, money is in
// whole cents, and yes/no columns are the integers 0 and 1 on both engines.

type Flag = 0 | 1
/** a column the database fills unless the insert names it */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface MigrationsTable {
  name: string
  applied_at: string
}

export interface UsersTable {
  /**
   * Generated makes the id optional on insert but always present on read, so code that needs the
   * new id has to get it back from the insert.
   */
  id: Generated<number>
  user_uuid: string
  mobile: string | null
  password_hash: string | null
  nickname: Defaulted<string>
  photo_url: Defaulted<string>
  invite_code: string
  /**
   * Null has to be handled on both inviter columns. An inner join from either one to users drops
   * the rows that hold null, so a list of all users needs a left join.
   */
  inviter_l1_id: number | null
  inviter_l2_id: number | null
  level: Defaulted<number>
  /**
   * Flag admits the numbers 0 and 1 only, so a boolean does not compile here and has to be turned
   * into a number first.
   */
  notification_enabled: Defaulted<Flag>
  platform_coin_type: Defaulted<string>
  /**
   * Changing this without adding the matching balance_statements line breaks the sum kept between
   * them. Both writes belong in one transaction, so that a failure cannot leave just one of them.
   */
  balance_cents: Defaulted<number>
  created_at: string
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: string
  /**
   * A local text, unlike leases.expires_at, which is a number of epoch milliseconds. The two
   * cannot be compared without a conversion.
   */
  expires_at: string
  /** the client address it was opened from */
  address: Defaulted<string>
  /** the user's sessions counted up as they are opened */
  serial: Defaulted<number>
}

export interface AppConfigTable {
  key: string
  /** a JSON text */
  value: string
}

export interface RewardsTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  /**
   * Has no default, so each insert names one of the three sources. The union is checked at compile
   * time only, so a value written by other means would be read back unnoticed.
   */
  source: 'friend' | 'self' | 'rebate'
  state: Defaulted<'pending' | 'settled' | 'withdrawn'>
  from_user_id: number | null
  description: Defaulted<string>
  created_at: string
  settled_at: string | null
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  file_name: string
  mime_type: string
  size_bytes: number
  created_at: string
}

/** who runs a piece of periodic work until when; see leases.ts */
export interface LeasesTable {
  /**
   * takeLease names this column as its conflict target, so the database needs a unique key on it.
   * Without one the upsert is refused with an error instead of renewing the lease.
   */
  name: string
  /**
   * Must differ between competing processes, because takeLease lets the same holder renew before
   * expiry. With a lease until 1500, another holder asking at 1400 gets false, and at 1500 gets
   * the lease, since the test is "<=". releaseLease also matches on this column, so a late release
   * by the old holder leaves the new holder's row alone.
   */
  holder: string
  /** epoch milliseconds */
  expires_at: number
}

export interface ProductCatesTable {
  id: Generated<number>
  cate_uuid: string
  parent_id: number | null
  name: string
  pic_url: Defaulted<string>
  sort: Defaulted<number>
  on_home: Defaulted<Flag>
}

export interface BrandsTable {
  id: Generated<number>
  brand_uuid: string
  cate_id: number
  name: string
  logo_url: Defaulted<string>
  sort: Defaulted<number>
}

export interface MerchantsTable {
  id: Generated<number>
  merchant_uuid: string
  name: string
  description: Defaulted<string>
  province: Defaulted<string>
  city: Defaulted<string>
  area: Defaulted<string>
  address: Defaulted<string>
  mobile_no: Defaulted<string>
  latitude: number
  longitude: number
  pic_url: Defaulted<string>
  sort: Defaulted<number>
}

export interface FreightRulesTable {
  id: Generated<number>
  name: string
  amount_cents: Defaulted<number>
  /**
   * Null and 0 are different values here, and a truthiness test would merge them. Compare with
   * null explicitly.
   */
  free_from_cents: number | null
}

export interface ProductsTable {
  id: Generated<number>
  product_uuid: string
  name: string
  brief: Defaulted<string>
  code: Defaulted<string>
  cate_id: number
  /**
   * This column and the next two may be null while cate_id may not. Inner joins to brands,
   * merchants or freight_rules therefore lose products, and left joins keep them.
   */
  brand_id: number | null
  merchant_id: number | null
  freight_id: number | null
  unit_price_cents: number
  unit_price_standard_cents: number
  sold_unit: Defaulted<number>
  total_unit: Defaulted<number>
  coupon_cents: Defaulted<number>
  jump_url: Defaulted<string>
  main_image: Defaulted<string>
  sku_enabled: Defaulted<Flag>
  on_sale: Defaulted<Flag>
  /**
   * The two point columns are nullable independently of each other, so the type does not promise
   * that one is set when the other is.
   */
  unit_point: number | null
  unit_point_standard: number | null
  created_at: string
  /**
   * Required on insert but optional in an update, so the compiler does not notice an update that
   * leaves the old time standing.
   */
  updated_at: string
}

export interface ProductImagesTable {
  id: Generated<number>
  product_id: number
  /**
   * Both kinds of picture share this table, so a query that does not filter on kind mixes the two
   * lists.
   */
  kind: 'carousel' | 'desc'
  /**
   * Rows with equal sort values have no fixed order among themselves. A stable list needs a second
   * key, such as id.
   */
  sort: Defaulted<number>
  url: string
}

export interface ProductAttrsTable {
  id: Generated<number>
  product_id: number
  sort: Defaulted<number>
  name: string
  value: string
}

export interface ProductSkusTable {
  id: Generated<number>
  sku_uuid: string
  product_id: number
  sort: Defaulted<number>
  unit_price_cents: number
  unit_price_standard_cents: number
  sold_unit: Defaulted<number>
  total_unit: Defaulted<number>
  unit_point: number | null
  unit_point_standard: number | null
  /** a JSON list of the attribute value texts, e.g. ["红色","XL"] */
  attr_values: Defaulted<string>
}

/**
 * Banners and adverts share this union, so a value added here is at once allowed in both tables,
 * and code that switches over the type has to handle it for both.
 */
export type LinkType = 'PRODUCT' | 'CATE' | 'BRAND' | 'URL' | 'OUTSIDE' | 'ROUTE'

export interface BannersTable {
  id: Generated<number>
  location: Defaulted<string>
  sort: Defaulted<number>
  title: Defaulted<string>
  url: string
  type: LinkType
  target: Defaulted<string>
}

export interface AdvertsTable {
  id: Generated<number>
  cate_id: number | null
  location: Defaulted<string>
  sort: Defaulted<number>
  title: Defaulted<string>
  url: string
  type: LinkType
  target: Defaulted<string>
}

export interface ArticlesTable {
  id: Generated<number>
  article_uuid: string
  article_type: string
  title: string
  brief: Defaulted<string>
  content: Defaulted<string>
  image_url: Defaulted<string>
  created_at: string
}

export interface EventVenueTable {
  /**
   * A plain number and not Generated, so the insert has to name the id.
   */
  id: number
  enable: Defaulted<Flag>
  head_image_url: Defaulted<string>
  head_image_jump_url: Defaulted<string>
  background_image_url: Defaulted<string>
}

/**
 * No column here names an event_venue row, so entries cannot be told apart by venue.
 */
export interface EventVenueEntriesTable {
  id: Generated<number>
  sort: Defaulted<number>
  event_image_url: string
  event_image_jump_url: Defaulted<string>
  transfer_image_url: Defaulted<string>
  background_color: Defaulted<string>
  taokouling: Defaulted<string>
  transfer: Defaulted<string>
}

export interface SeckillProductsTable {
  id: Generated<number>
  seckill_uuid: string
  product_id: number
  start_time: string
  end_time: string
  unit_price_cents: number
  /**
   * A count of its own, apart from the unit counts on products and product_skus. A change to one
   * does not reach the others.
   */
  stock: number
  sort: Defaulted<number>
}

export interface SeckillQualificationsTable {
  id: Generated<number>
  token: string
  user_id: number
  seckill_product_id: number
  sku_id: number | null
  granted_at: string
  expires_at: string
  /**
   * May be left out on insert, and then reads as null until an update sets it. The same holds for
   * order_id, so a grant can be stored before any order exists.
   */
  used_at: ColumnType<string | null, string | null | undefined, string | null>
  order_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface GroupbuyProductsTable {
  id: Generated<number>
  groupbuy_product_uuid: string
  product_id: number
  unit_price_cents: number
  stock: number
  /**
   * group_buys has its own min_user_count, so an edit here does not by itself alter the number
   * held by groups already stored.
   */
  min_user_count: number
  duration_hours: Defaulted<number>
  on_sale: Defaulted<Flag>
  sort: Defaulted<number>
  /** the offer's end, a local text; null: it runs on */
  end_time: ColumnType<string | null, string | null | undefined, string | null>
}

export interface GroupBuysTable {
  id: Generated<number>
  group_buy_uuid: string
  groupbuy_product_id: number
  owner_user_id: number
  /**
   * The states are digit texts, not numbers: a strict comparison with the number 1 does not match
   * the text '1'.
   */
  status: Defaulted<'1' | '2' | '3'>
  min_user_count: number
  /** paid members, the leader included */
  member_count: Defaulted<number>
  start_time: string
  end_time: string
  decided_at: ColumnType<string | null, string | null | undefined, string | null>
}

export interface GroupBuyOrdersTable {
  order_id: number
  user_id: number
  groupbuy_product_id: number
  /** the group named at ordering (null: a new one); after payment the group joined */
  group_buy_id: ColumnType<number | null, number | null | undefined, number | null>
  /**
   * A group_buy_id may already be set before payment, so a non-null group does not by itself show
   * that the buyer is in it.
   */
  member: Defaulted<Flag>
  owner: Defaulted<Flag>
  joined_at: ColumnType<string | null, string | null | undefined, string | null>
  /**
   * Separate from orders.restocked_at. Setting one leaves the other as it was, so a check on
   * whether stock went back has to look at the right one.
   */
  offer_restocked_at: ColumnType<string | null, string | null | undefined, string | null>
}

export interface ProductGroupsTable {
  id: Generated<number>
  group_uuid: string
  name: string
  description: Defaulted<string>
  icon_url: Defaulted<string>
  sort: Defaulted<number>
}

/**
 * Has no id of its own, so a row is addressed by its group and product together. Deleting by
 * product_id alone would take the product out of every group.
 */
export interface ProductGroupItemsTable {
  group_id: number
  product_id: number
  sort: Defaulted<number>
}

export interface ProductCollectsTable {
  user_id: number
  product_id: number
  created_at: string
}

export interface ProductCommentsTable {
  id: Generated<number>
  product_id: number
  user_id: number
  comment_rank: number
  content: Defaulted<string>
  /** a JSON list of picture addresses */
  image_urls: Defaulted<string>
  reply_content: string | null
  created_at: string
  /** the order line it reviews; null for reviews not written from an order */
  order_line_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface SharesTable {
  id: Generated<number>
  user_id: number
  share_type: Defaulted<number>
  product_id: number | null
  /**
   * Holds the uuid text and not the numeric group_buys.id, so a join has to go through
   * group_buys.group_buy_uuid. Null is not admitted, so a share without a group cannot be found
   * with a null test.
   */
  group_buy_uuid: Defaulted<string>
  share_href: Defaulted<string>
  created_at: string
  /** what the poster shows (type, product, group buy): one poster per user and key */
  poster_key: Defaulted<string>
}

/**
 * A balance belongs to a user and a coin type together. Reading by user_id alone can return
 * several rows, whose balances are in different coins.
 */
export interface PointAccountsTable {
  user_id: number
  coin_type: string
  balance: Defaulted<number>
}

export interface PointStatementsTable {
  id: Generated<number>
  user_id: number
  coin_type: string
  action: string
  transaction_type: string
  change: number
  point_after: number
  local_day: string
  created_at: string
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: 'MOBILE_REGISTER' | 'MOBILE'
  code_hash: string
  sent_at: string
  expires_at: string
  tries: Defaulted<number>
  used_at: string | null
}

export interface MobileVerificationsTable {
  token_hash: string
  mobile: string
  sms_code_id: number
  verified_at: string
}

/** what was taken of an allowance in its current window; see ops/allowances.ts */
export interface AllowancesTable {
  key: string
  /**
   * Counts only for the window that ends at window_ends, so the two change together. Moving the
   * end without resetting the count would carry the old use into the new window.
   */
  used: number
  window_ends: string
}

export interface MemberLevelsTable {
  /**
   * Not Generated: the level number is given on insert, and users.level is a number of the same
   * kind.
   */
  level: number
  name: string
  direct_invites: number
}

export interface PddOptionsTable {
  opt_id: string
  opt_name: string
  sort: Defaulted<number>
}

export interface PddGoodsTable {
  goods_id: string
  opt_id: string
  goods_name: string
  thumbnail_url: string
  price_cents: number
  line_price_cents: number
  coupon_cents: Defaulted<number>
  promotion_rate: number
  sales: number
  rank: number
}

export interface PddPidsTable {
  pid: string
  created_at: string
}

export interface PddOrdersTable {
  order_no: string
  goods_id: string
  pid: string
  quantity: number
  amount_cents: number
  commission_cents: number
  paid_at: string
}

export interface PartnerPromotionsTable {
  promotion_id: string
  user_id: number
  from_type: string
  created_at: string
}

export interface PartnerOrdersTable {
  id: Generated<number>
  from_type: string
  order_no: string
  user_id: number
  goods_id: string
  /**
   * The goods' name and picture are stored on the order row itself, so it can be shown without a
   * join to pdd_goods, and later edits there do not change it.
   */
  goods_name: string
  goods_thumbnail_url: string
  order_amount_cents: number
  commission_cents: number
  rebate_cents: number
  state: Defaulted<'0' | '1' | '2'>
  /**
   * May be null, so an inner join to rewards leaves out the orders that have no reward.
   */
  reward_id: number | null
  paid_at: string
  reported_at: string
  settled_at: string | null
  refunded_at: string | null
}

export interface CartLinesTable {
  id: Generated<number>
  cart_uuid: string
  user_id: number
  product_id: number
  /**
   * SQL unique keys normally treat nulls as distinct, so a key over product and specification
   * would let a product without one appear twice. line_key is never null and avoids that. Its
   * prefix also keeps product 12 ("P12") apart from specification 12 ("S12").
   */
  sku_id: number | null
  /** "P<product id>" or "S<specification id>": one line per product or specification */
  line_key: string
  unit: number
  created_at: string
}

export interface UserAddressesTable {
  id: Generated<number>
  address_uuid: string
  user_id: number
  name: string
  telephone: string
  province: string
  city: string
  area: string
  street: string
  is_default: Defaulted<Flag>
  created_at: string
  updated_at: string
}

export interface CouponsTable {
  id: Generated<number>
  coupon_uuid: string
  name: string
  image_url: Defaulted<string>
  /** '0' every product of the order, '1' the products in coupon_products */
  benefit_type: '0' | '1'
  benefit_cents: number
  condition_cents: Defaulted<number>
  total_count: number
  /**
   * Neither count has a default, so a new coupon must state both. A later change to total_count
   * does not move this one.
   */
  remain_count: number
  collect_start: string
  collect_end: string
  use_start: string
  use_end: string
  sort: Defaulted<number>
}

export interface CouponProductsTable {
  coupon_id: number
  product_id: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_coupon_uuid: string
  user_id: number
  coupon_id: number
  /**
   * The user's coupon has its own dates beside the use_start and use_end of coupons, so changing
   * those does not move the dates of coupons already handed out.
   */
  start_date: string
  end_date: string
  /**
   * The flag and used_at record the same event in two columns. Write them together, or queries on
   * one will disagree with queries on the other.
   */
  used: Defaulted<Flag>
  used_at: string | null
  p_order_no: string | null
  receive_channel: Defaulted<string>
  created_at: string
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  p_order_no: string
  user_id: number
  order_type: Defaulted<string>
  /**
   * Typed as any string, unlike the unions on after_sales and group_buys, so the compiler does not
   * catch a mistyped status.
   */
  order_status: Defaulted<string>
  delivery_type: '1' | '2'
  /** the goods' store; null for the shop's own goods */
  merchant_id: number | null
  pickup_merchant_id: number | null
  product_unit: number
  product_cents: number
  freight_cents: Defaulted<number>
  deduct_cents: Defaulted<number>
  /**
   * Supplied by the insert and not recomputed afterwards, so a later change to the product,
   * freight or deduction amounts does not reach it. It is also the ceiling for refunds: with 5000
   * here and 2000 in refunded_cents, 3000 is left to return.
   */
  actual_cents: number
  user_coupon_id: number | null
  /**
   * The delivery address is kept as texts on the order, with no reference to user_addresses, so
   * editing or removing a saved address leaves existing orders unchanged.
   */
  delivery_name: Defaulted<string>
  delivery_contact_no: Defaulted<string>
  delivery_province: Defaulted<string>
  delivery_city: Defaulted<string>
  delivery_area: Defaulted<string>
  delivery_street: Defaulted<string>
  memo: Defaulted<string>
  order_time: string
  payment_time: ColumnType<string | null, string | null | undefined, string | null>
  payment_method: ColumnType<string | null, string | null | undefined, string | null>
  delivery_time: ColumnType<string | null, string | null | undefined, string | null>
  confirm_time: ColumnType<string | null, string | null | undefined, string | null>
  cancel_time: ColumnType<string | null, string | null | undefined, string | null>
  /**
   * A marked order is still a row, so lists that should hide it have to filter on this column, and
   * sums over the table count it unless they do too.
   */
  deleted: Defaulted<Flag>
  /** the WeChat payment that paid it (payment_method 'wechat') */
  wechat_payment_id: ColumnType<number | null, number | null | undefined, number | null>
  /** what refunds have returned of actual_cents */
  refunded_cents: Defaulted<number>
  courier_name: Defaulted<string>
  courier_no: Defaulted<string>
  comment_time: ColumnType<string | null, string | null | undefined, string | null>
  points_spent: Defaulted<number>
  end_time: ColumnType<string | null, string | null | undefined, string | null>
  /**
   * Belongs with status '4'. It stays null for an order that has not ended, so test for null
   * before switching over the reasons.
   */
  end_reason: ColumnType<OrderEndReason | null, OrderEndReason | null | undefined, OrderEndReason | null>
  restocked_at: ColumnType<string | null, string | null | undefined, string | null>
  /** the offer a flash-sale order bought */
  seckill_product_id: ColumnType<number | null, number | null | undefined, number | null>
}

/** why an order reached '4' */
export type OrderEndReason = 'cancelled' | 'expired' | 'closed' | 'refunded'

export interface AfterSalesTable {
  id: Generated<number>
  sale_no: string
  order_id: number
  user_id: number
  /**
   * Digit texts in a closed union, and the withdrawn flag is kept apart from it. Code that looks
   * at status alone does not see that flag.
   */
  status: Defaulted<'0' | '1' | '2' | '3' | '9'>
  after_sale_type: '1' | '2'
  amount_cents: number
  description: Defaulted<string>
  /** a JSON list of picture addresses */
  image_urls: Defaulted<string>
  /** 1 when the goods had left the shop at the application */
  shipped: Flag
  courier_name: Defaulted<string>
  courier_no: Defaulted<string>
  reject_reason: Defaulted<string>
  withdrawn: Defaulted<Flag>
  applied_at: string
  updated_at: string
  approved_at: ColumnType<string | null, string | null | undefined, string | null>
  courier_at: ColumnType<string | null, string | null | undefined, string | null>
  rejected_at: ColumnType<string | null, string | null | undefined, string | null>
  refunded_at: ColumnType<string | null, string | null | undefined, string | null>
  withdrawn_at: ColumnType<string | null, string | null | undefined, string | null>
  refund_no: ColumnType<string | null, string | null | undefined, string | null>
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  /**
   * May be null, while the uuid, name, picture and prices are stored on the line. Order history
   * should read those and not join to products, which would lose lines and show today's values.
   */
  product_id: number | null
  sku_id: number | null
  product_uuid: string
  sku_uuid: Defaulted<string>
  product_name: string
  product_image_url: Defaulted<string>
  sku_desc: Defaulted<string>
  /** a JSON list of the chosen specification's attribute values */
  sku_attr_values: Defaulted<string>
  unit: number
  unit_price_cents: number
  amount_cents: number
  deduct_cents: Defaulted<number>
  actual_cents: number
}

/** one line per move of users.balance_cents; the column is the sum of its user's lines */
export interface BalanceStatementsTable {
  id: Generated<number>
  user_id: number
  /**
   * Signed, since the lines of a user add up to the balance: moves of 1000 and -300 leave
   * users.balance_cents at 700, and the second line has 700 in balance_after.
   */
  change_cents: number
  balance_after: number
  kind: string
  reference: Defaulted<string>
  note: Defaulted<string>
  created_at: string
}

export interface NoticesTable {
  id: Generated<number>
  note_uuid: string
  user_id: number
  content: string
  note_status: Defaulted<'UNREAD' | 'READ'>
  sent_at: string
}

export interface WechatPaymentsTable {
  id: Generated<number>
  prepay_id: string
  user_id: number
  amount_cents: number
  description: Defaulted<string>
  nonce: string
  /**
   * Whole seconds by its suffix, where leases.expires_at is in milliseconds. Comparing with
   * Date.now() needs a factor of 1000.
   */
  timestamp_s: number
  status: Defaulted<'open' | 'paid'>
  created_at: string
  expires_at: string
  paid_at: string | null
  /**
   * Counts for the whole payment, while orders.refunded_cents counts for one order. As a payment
   * can cover several orders, the two figures need not be equal.
   */
  refunded_cents: Defaulted<number>
}

/**
 * Links payments and orders many to many, so an order may appear under more than one payment.
 * Which one really paid it is told by orders.wechat_payment_id.
 */
export interface WechatPaymentOrdersTable {
  payment_id: number
  order_id: number
}

export interface PaymentRefundsTable {
  id: Generated<number>
  refund_no: string
  /**
   * Kept on the refund itself because order_id may be null, and then there is no order to find the
   * user through.
   */
  user_id: number
  /** null: money WeChat took when no order was left to pay */
  order_id: number | null
  method: 'balance' | 'wechat'
  wechat_payment_id: number | null
  amount_cents: number
  reason: Defaulted<string>
  created_at: string
}

/** test only: the one row holds how far the server clock runs ahead of real time */
export interface TestClockTable {
  /**
   * Not Generated, so the insert names the id. That lets the single row be written and found under
   * a fixed key.
   */
  id: number
  /**
   * Positive values put the server clock ahead: with 60000, a real time of 12:00:00 reads as
   * 12:01:00.
   */
  offset_ms: number
}

/**
 * The keys must match the table names in the database exactly, as they end up in the SQL.
 * insertInto('leases') in takeLease compiles because of the leases key, and a table missing here
 * cannot be named in a typed query.
 */
export interface Database {
  migrations: MigrationsTable
  users: UsersTable
  sessions: SessionsTable
  app_config: AppConfigTable
  rewards: RewardsTable
  uploads: UploadsTable
  leases: LeasesTable
  product_cates: ProductCatesTable
  brands: BrandsTable
  merchants: MerchantsTable
  freight_rules: FreightRulesTable
  products: ProductsTable
  product_images: ProductImagesTable
  product_attrs: ProductAttrsTable
  product_skus: ProductSkusTable
  banners: BannersTable
  adverts: AdvertsTable
  articles: ArticlesTable
  event_venue: EventVenueTable
  event_venue_entries: EventVenueEntriesTable
  seckill_products: SeckillProductsTable
  seckill_qualifications: SeckillQualificationsTable
  groupbuy_products: GroupbuyProductsTable
  group_buys: GroupBuysTable
  group_buy_orders: GroupBuyOrdersTable
  product_groups: ProductGroupsTable
  product_group_items: ProductGroupItemsTable
  product_collects: ProductCollectsTable
  product_comments: ProductCommentsTable
  shares: SharesTable
  point_accounts: PointAccountsTable
  point_statements: PointStatementsTable
  sms_codes: SmsCodesTable
  mobile_verifications: MobileVerificationsTable
  allowances: AllowancesTable
  member_levels: MemberLevelsTable
  pdd_options: PddOptionsTable
  pdd_goods: PddGoodsTable
  pdd_pids: PddPidsTable
  pdd_orders: PddOrdersTable
  partner_promotions: PartnerPromotionsTable
  partner_orders: PartnerOrdersTable
  cart_lines: CartLinesTable
  user_addresses: UserAddressesTable
  coupons: CouponsTable
  coupon_products: CouponProductsTable
  user_coupons: UserCouponsTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  test_clock: TestClockTable
  balance_statements: BalanceStatementsTable
  notices: NoticesTable
  wechat_payments: WechatPaymentsTable
  wechat_payment_orders: WechatPaymentOrdersTable
  payment_refunds: PaymentRefundsTable
  after_sales: AfterSalesTable
}

/**
 * The read shape: Generated, Defaulted and ColumnType wrappers fall away to the type a select
 * returns.
 */
export type UserRow = Selectable<UsersTable>
/**
 * The insert shape: columns with a default and nullable columns may be left out. user_uuid,
 * invite_code and created_at stay required.
 */
export type NewUserRow = Insertable<UsersTable>
/**
 * The update shape makes each column optional. Kysely skips undefined values, so clearing a
 * nullable column such as mobile takes an explicit null.
 */
export type UserUpdate = Updateable<UsersTable>
export type ProductRow = Selectable<ProductsTable>
export type ProductSkuRow = Selectable<ProductSkusTable>
export type MerchantRow = Selectable<MerchantsTable>
export type PartnerOrderRow = Selectable<PartnerOrdersTable>
export type UserAddressRow = Selectable<UserAddressesTable>
export type CouponRow = Selectable<CouponsTable>
export type UserCouponRow = Selectable<UserCouponsTable>
export type OrderRow = Selectable<OrdersTable>
export type NewOrderRow = Insertable<OrdersTable>
export type NewOrderLineRow = Insertable<OrderLinesTable>
export type AfterSaleRow = Selectable<AfterSalesTable>
