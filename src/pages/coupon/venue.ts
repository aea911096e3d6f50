import type { EventVenueEntry } from '@/api/types'
import { settings } from '@/app/settings'
import { decodeQueryValue } from '@/common/query'

/** What the partner coupon page's address brings. */
export interface VenueQuery {
  /** the venue entry as JSON, percent-encoded */
  objData?: string
  /** "elm", "fz" or "ad" */
  typeId?: string
  /** a partner link to show as it is; percent-encoded by the home screen, taken unencoded as well */
  topurl?: string
}

export type VenueEvent = Partial<Pick<EventVenueEntry, 'eventImageJumpUrl' | 'transferImageUrl' | 'backGroundColor' | 'taokouling'>> & {
  transfer?: unknown
}

export type VenueView =
  /** a web view of `link`; empty when the link is not one a web view may show */
  | { mode: 'link'; link: string }
  /** the entry's poster on its own background, a go button to `goLink`, and the share code */
  | { mode: 'poster'; background: string; poster: string; goLink: string; shareCode: string }
  /** a built-in promotion's picture, its link and share code */
  | { mode: 'promotion'; background: string; picture: string; goLink: string; shareCode: string }
  | { mode: 'none' }

export interface PartnerSettings {
  elmCouponUrl: string
  fzCouponUrl: string
  adCouponUrl: string
  elmShareCode: string
  fzShareCode: string
}

const PROMOTIONS = {
  elm: { background: '#089AFF', picture: '/static/coupon/elm.jpg', link: 'elmCouponUrl', code: 'elmShareCode' },
  fz: { background: '#FFFFFF', picture: '/static/coupon/fz.jpg', link: 'fzCouponUrl', code: 'fzShareCode' },
} as const

const POSTER_BACKGROUND = '#FFFFFF'

/** Only whole http(s) addresses are shown or opened: a relative one would open a page of the app's own origin. */
export function shownLink(link: unknown): string {
  if (typeof link !== 'string') return ''
  try {
    const { protocol } = new URL(link.trim())
    return protocol === 'http:' || protocol === 'https:' ? link.trim() : ''
  } catch {
    return ''
  }
}

// the background is set as a style value, so only a plain colour is taken from the backend
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%]+\))$/i
const colourOr = (value: unknown, fallback: string) => (typeof value === 'string' && COLOUR.test(value.trim()) ? value.trim() : fallback)

/** The entry record of `objData`; null when it is missing or does not read as a record. */
export function eventOf(objData: string | undefined): VenueEvent | null {
  if (!objData) return null
  try {
    const value: unknown = JSON.parse(decodeQueryValue(objData))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as VenueEvent) : null
  } catch {
    return null
  }
}

/**
 * The link of `topurl`. The home screen encodes it; a link written unencoded was cut at its own "&" when
 * the address was split, so the rest of the page's address is taken back as the link.
 */
export function topurlOf(topurl: string | undefined, address = ''): string {
  if (!topurl) return ''
  if (!/^[a-z][\w+.-]*:\/\//i.test(topurl)) return decodeQueryValue(topurl)
  const at = address.search(/[?&]topurl=/)
  return at < 0 ? topurl : address.slice(at + '?topurl='.length)
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** What the page shows for its address. */
export function venueView(query: VenueQuery, address = '', partner: PartnerSettings = settings): VenueView {
  const event = eventOf(query.objData)
  if (query.objData && !event) return { mode: 'none' }
  const topurl = topurlOf(query.topurl, address)

  // the entry's transfer may come as the number 0 or as the text "0"
  if ((event && Number(event.transfer) === 0) || query.typeId === 'ad' || topurl) {
    const link = topurl || (query.typeId === 'ad' ? partner.adCouponUrl : text(event?.eventImageJumpUrl))
    return { mode: 'link', link: shownLink(link) }
  }

  const promotion = query.typeId === 'elm' || query.typeId === 'fz' ? PROMOTIONS[query.typeId] : null
  if (promotion) {
    return {
      mode: 'promotion',
      background: promotion.background,
      picture: promotion.picture,
      goLink: shownLink(partner[promotion.link]),
      shareCode: partner[promotion.code],
    }
  }
  if (event) {
    return {
      mode: 'poster',
      background: colourOr(event.backGroundColor, POSTER_BACKGROUND),
      poster: text(event.transferImageUrl),
      goLink: shownLink(event.eventImageJumpUrl),
      shareCode: text(event.taokouling),
    }
  }
  return { mode: 'none' }
}
