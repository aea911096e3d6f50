// The page table: every route of the app with its title and window flags.
// A title left out is the window default "Pelmora"; an empty title is set by the page at run time.

export interface PageFlags {
  /**
   * Absent and empty are different cases here, so a reader has to test for undefined and not for
   * truthiness: `/pages/money/money` gives no title at all, while `/pages/public/login` gives an
   * empty one.
   */
  title?: string
  /**
   * Set on exactly the four routes listed in `tabs`: index, category, invite and user. Neither is
   * derived from the other, so adding or removing a tab means changing both places.
   */
  tab?: boolean
  /**
   * The table writes these boolean flags only as true. A flag that is off is undefined, not false,
   * so comparing one with `=== false` would miss it.
   */
  pullDown?: boolean
  /**
   * Independent of `ownBar`: the product page has only this flag, pddList has only `ownBar`, and
   * the user page has both.
   */
  transparent?: boolean
  /**
   * Does not imply an empty title: user and pddList set it and still carry a title, while login
   * and point/sign pair it with ''.
   */
  ownBar?: boolean
  /**
   * No entry combines this with `pullDown`. Being a tab does not decide it either: user and
   * category have it, index and invite do not.
   */
  noBounce?: boolean
  /**
   * Carried by the four account pages login, register, forgetPassword and bindMobileNo, each of
   * them together with `ownBar` and an empty title.
   */
  slidesUp?: boolean
}

/**
 * Keys are page file paths without the extension, the same form `pageLoaders` builds:
 * `../pages/set/set.vue` becomes `/pages/set/set`. A key that differs in case or spelling from its
 * file finds no loader under that name. Keys hold no query, so an address has to lose its query
 * before the lookup. The route tests look up every entry of `routes` here, so a page renamed in
 * one place only fails there.
 */
export const pages: Record<string, PageFlags> = {
  '/pages/index/index': { tab: true, pullDown: true, transparent: true },
  '/pages/index/search': { title: '搜索' },
  '/pages/product/product': { title: '详情展示', transparent: true },
  '/pages/set/set': { title: '设置' },
  '/pages/set/setUserInfo': { title: '个人资料' },
  '/pages/set/setUserSecurity': { title: '账户安全' },
  '/pages/set/setUserSecurityPassword': { title: '修改密码' },
  '/pages/set/setUserInfoName': { title: '设置昵称' },
  '/pages/set/setAbout': { title: '关于我们' },
  '/pages/content/richText': { title: '' },
  '/pages/content/webView': { title: '' },
  '/pages/userinfo/userinfo': { title: '修改资料' },
  '/pages/user/coupon': { title: '我的优惠券' },
  '/pages/user/myFriends': { title: '我的好友' },
  '/pages/user/award': { title: '奖金明细' },
  '/pages/user/performance': { title: '团队业绩明细' },
  '/pages/user/level': { title: '会员等级' },
  '/pages/user/invited': { title: '我邀请的会员' },
  '/pages/withdraw/list': { title: '提现' },
  '/pages/withdraw/apply': { title: '申请提现' },
  '/pages/withdraw/detail': { title: '提现详情' },
  '/pages/merchant/nearby': { title: '附近门店' },
  '/pages/merchant/list': { title: '门店列表' },
  '/pages/content/index': { title: '发现' },
  '/pages/content/details': { title: '详情' },
  '/pages/content/videoDetails': { title: '详情' },
  '/pages/cart/cart': { title: '购物车' },
  '/pages/public/login': { title: '', ownBar: true, slidesUp: true },
  '/pages/public/webView': { title: '' },
  '/pages/public/register': { title: '', ownBar: true, slidesUp: true },
  '/pages/public/forgetPassword': { title: '', ownBar: true, slidesUp: true },
  '/pages/public/bindMobileNo': { title: '', ownBar: true, slidesUp: true },
  '/pages/user/user': { title: '我的', tab: true, ownBar: true, transparent: true, noBounce: true },
  '/pages/detail/detail': { title: '', transparent: true },
  '/pages/order/order': { title: '我的订单', noBounce: true },
  '/pages/order/detail': { title: '订单详情', noBounce: true },
  '/pages/money/money': {  },
  '/pages/order/createOrder': { title: '创建订单' },
  '/pages/order/courier': { title: '订单物流', noBounce: true },
  '/pages/order/createSecKillOrder': { title: '创建秒杀订单' },
  '/pages/order/createGroupBuyOrder': { title: '创建团购订单' },
  '/pages/address/address': { title: '收货地址' },
  '/pages/order/evaluate': { title: '评价订单' },
  '/pages/aftersale/index': { title: '申请退款/售后' },
  '/pages/aftersale/list': { title: '退款/售后' },
  '/pages/aftersale/detail': { title: '退款/售后详情' },
  '/pages/aftersale/courier': { title: '退款/售后物流' },
  '/pages/address/addressManage': { title: '' },
  '/pages/money/pay': { title: '支付' },
  '/pages/money/paySuccess': { title: '支付成功' },
  '/pages/notice/list': { title: '通知' },
  '/pages/notice/sysmessage': { title: '系统通知' },
  '/pages/notice/notice': { title: '资讯公告' },
  '/pages/category/category': { title: '分类', tab: true, noBounce: true },
  '/pages/product/list': { title: '商品列表', pullDown: true },
  '/pages/product/pddList': { title: '商品列表', pullDown: true, ownBar: true },
  '/pages/product/group': { title: '商品列表', pullDown: true },
  '/pages/product/seckillList': { title: '秒杀商品' },
  '/pages/product/seckill': { title: '秒杀详情' },
  '/pages/product/groupbuyList': { title: '团购商品' },
  '/pages/product/groupbuy': { title: '团购详情' },
  '/pages/groupbuy/groupbuy': { title: '我的拼团' },
  '/pages/groupbuy/detail': { title: '拼团详情' },
  '/pages/product/favorite': { title: '收藏商品' },
  '/pages/product/evaluate': { title: '商品评价' },
  '/pages/product/poster': { title: '' },
  '/pages/coupon/list': { title: '领券中心' },
  '/pages/help/help': { title: '客服中心' },
  '/pages/point/sign': { title: '', ownBar: true },
  '/pages/point/rule': { title: '积分签到规则' },
  '/pages/point/point-list': { title: '积分明细' },
  '/pages/point/product-list': { title: '积分商品' },
  '/pages/point/product-detail': { title: '商品详情' },
  '/pages/point/point-create-order': { title: '创建积分订单' },
  '/pages/point/point-pay': { title: '订单支付' },
  '/pages/point/point-pay-success': { title: '兑换成功' },
  '/pages/point/point-order-list': { title: '积分订单' },
  '/pages/point/point-order-detail': { title: '订单详情' },
  '/pages/live/room-list': { title: '直播间' },
  '/pages/coupon/newCouponList': { title: 'Pelmora' },
  '/pages/invite/invite': { title: '推广', tab: true },
  '/pages/wallet/wallet': { title: '钱包' },
  '/pages/wallet/transactions': { title: '交易记录', pullDown: true },
  '/pages/wallet/detail': { title: '交易详情' },
  '/pages/wallet/switchtoDetail': { title: '转入' },
  '/pages/order/myOrder': { title: '我的订单' },
  '/pages/order/tkOrderDetail': { title: '我的订单' },
}

/**
 * The entry for `/pages/coupon/newCouponList` writes this same word as its own title, so changing
 * the constant alone leaves that page with the old text.
 */
export const defaultTitle = 'Pelmora'
/**
 * The same literal stands in `pages`, in the first entry of `tabs` and in `routes.home`; moving
 * the home page means changing all of them.
 */
export const homeRoute = '/pages/index/index'

/**
 * `as const` makes this a read-only tuple with literal types, so a push or a comparison with a
 * misspelt route is a compile error. The array order is home, category, invite, user. Each route
 * must also be a key of `pages` with `tab` set, and `text` is kept separately from the page title:
 * the index page has a label here but no title there.
 */
export const tabs = [
  { route: '/pages/index/index', text: '首页', icon: '/static/tabBar/tab-home.png', selectedIcon: '/static/tabBar/tab-home-current.png' },
  { route: '/pages/category/category', text: '分类', icon: '/static/tabBar/tab-cate.png', selectedIcon: '/static/tabBar/tab-cate-current.png' },
  { route: '/pages/invite/invite', text: '推广', icon: '/static/tabBar/tab-invite.png', selectedIcon: '/static/tabBar/tab-invite-current.png' },
  { route: '/pages/user/user', text: '我的', icon: '/static/tabBar/tab-my.png', selectedIcon: '/static/tabBar/tab-my-current.png' },
] as const

/** Addresses of the web front-end that the app answers itself, so a scanned QR code works in the demo. */
export const routeAliases: Record<string, (query: Record<string, string>) => string> = {
  '/tovexH5Detail': (q) =>
    '/pages/product/product?id=' + (q.productUuid ?? '') + (q.inviteCode ? '&inviteCode=' + q.inviteCode : ''),
  '/tovexH5toDownload': (q) => '/pages/public/register?inviteCode=' + (q.inviteCode ?? ''),
}
