/** WeChat services through the phone. The web build simulates them; a native build replaces this with the SDK. */
export interface ShareCard {
  /** "WXSceneSession" (a friend) or "WXSceneTimeline" (Moments) */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  summary: string
  href: string
  imageUrl?: string
  /** the content kind; 0 is a link card with title, summary, picture and link */
  shareType?: number
}

/** WeChat's app-payment request (provider "wxpay"), passed on as the backend prepared it. */
export interface PaymentRequest {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  /** epoch seconds */
  timestamp: number
  sign: string
}

export interface Wechat {
  /** Resolves true when the user completed the share. */
  share(card: ShareCard): Promise<boolean>
  /** Resolves once WeChat took the money; otherwise rejects with the reason to show ("用户取消" when the user backed out). */
  pay(request: PaymentRequest): Promise<void>
  loginCode(): Promise<string | null>
  /** Consent to notification templates; resolves with the accepted template ids. */
  subscribe(templateIds: string[]): Promise<string[]>
}

export const PAY_UNAVAILABLE = '当前环境不支持微信支付'

/** Until a screen installs the simulated sheets, a share goes through the Web Share API and nothing else is offered. */
export const fallback: Wechat = {
  async share(card) {
    if (typeof navigator.share !== 'function') return false
    try {
      await navigator.share({ title: card.title, text: card.summary, url: card.href })
      return true
    } catch {
      return false
    }
  },
  pay: async () => {
    throw new Error(PAY_UNAVAILABLE)
  },
  loginCode: async () => null,
  subscribe: async () => [],
}

let implementation: Wechat = fallback

export function setWechat(next: Wechat): void {
  implementation = next
}

export function wechat(): Wechat {
  return implementation
}

/** A WeChat layer fetched on its first use, so the first screen does not carry its sheets. */
export function lazyWechat(load: () => Promise<Wechat>): Wechat {
  let loaded: Promise<Wechat> | null = null
  const get = () => (loaded ??= load())
  return {
    share: async (card) => (await get()).share(card),
    pay: async (request) => (await get()).pay(request),
    loginCode: async () => (await get()).loginCode(),
    subscribe: async (templateIds) => (await get()).subscribe(templateIds),
  }
}
