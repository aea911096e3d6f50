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

export interface PaymentRequest {
  orderNo: string
  amount: string
  /** the prepared payment the backend answered */
  payment: Record<string, unknown>
}

export interface Wechat {
  /** Resolves true when the user completed the share. */
  share(card: ShareCard): Promise<boolean>
  /** Resolves true when the user confirmed the payment. */
  pay(request: PaymentRequest): Promise<boolean>
  loginCode(): Promise<string | null>
  /** Consent to notification templates; resolves with the accepted template ids. */
  subscribe(templateIds: string[]): Promise<string[]>
}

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
  pay: async () => false,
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
