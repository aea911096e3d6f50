// Build settings, read once from Vite's environment (VITE_… in .env files). Every default works on the demo backend.
const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin + location.pathname.replace(/index\.html$/, '')
}

const trimSlash = (text: string) => text.replace(/\/+$/, '')

export const settings = {
  /** The backend's REST address; an operation's address is this followed directly by its path. */
  apiBaseUrl: (env.VITE_API_BASE_URL as string | undefined) ?? '/rest/',
  /** The web front-end root: links such as "/#/tovexH5Detail?productUuid=" are appended to it. */
  get webRoot(): string {
    return trimSlash((env.VITE_WEB_ROOT as string | undefined) || origin())
  },
  androidPackageUrl: (env.VITE_ANDROID_PACKAGE_URL as string | undefined) ?? '',
  serviceWechatId: (env.VITE_SERVICE_WECHAT_ID as string | undefined) ?? 'pelmora_service',
  elmCouponUrl: (env.VITE_ELM_COUPON_URL as string | undefined) ?? '',
  fzCouponUrl: (env.VITE_FZ_COUPON_URL as string | undefined) ?? '',
  /** the new-user promotion shares the 饿了么 link unless it is given its own */
  adCouponUrl: (env.VITE_AD_COUPON_URL as string | undefined) || (env.VITE_ELM_COUPON_URL as string | undefined) || '',
  /** the share codes the partner coupon page offers to copy */
  elmShareCode: (env.VITE_ELM_SHARE_CODE as string | undefined) || '￥PELMORA饿了么￥',
  fzShareCode: (env.VITE_FZ_SHARE_CODE as string | undefined) || '￥PELMORA飞猪￥',
  seckillBanner: (env.VITE_SECKILL_BANNER as string | undefined) ?? '/static/temp/secskill-img.jpg',
  groupBuyBanner: (env.VITE_GROUPBUY_BANNER as string | undefined) ?? '/static/temp/h1.png',
  legalFooter: (env.VITE_LEGAL_FOOTER as string | undefined) ?? 'Copyright © 2026 Pelmora',
  /** The store map's tile address ("https://…/{z}/{x}/{y}.png"); empty: the markers on a plain background. */
  mapTileUrl: (env.VITE_MAP_TILE_URL as string | undefined) ?? '',
  /** The tiles' attribution, which their provider asks to be shown on the map. */
  mapTileAttribution: (env.VITE_MAP_TILE_ATTRIBUTION as string | undefined) ?? '',
  /** The zone of the backend's date-time texts ("YYYY-MM-DD HH:mm:ss" carry none). */
  serverTimeZone: (env.VITE_SERVER_TIME_ZONE as string | undefined) || 'Asia/Shanghai',
  requestTimeoutMs: 20000,
  uploadTimeoutMs: 60000,
}

/** A screen's own wait for an answer ends a little after the transport's, so the transport always gives up first. */
export const REQUEST_GIVE_UP_MS = settings.requestTimeoutMs + 500
