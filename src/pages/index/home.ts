import type { ArticleBrief, EventVenueEntry, ProductCate, ProductGroup, SecKillProduct } from '@/api/types'
import { routes } from '@/app/routes'
import { parseServerTime, serverClock } from '@/api/serverClock'

export const MAX_CATES = 6

/** Announcements are the articles of type "4". */
export const ANNOUNCEMENT_TYPE = '4'

export const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])

export const shownCates = (cates: ProductCate[] | null | undefined) => listOf(cates).slice(0, MAX_CATES)

export const announcementsOf = (articles: ArticleBrief[] | null | undefined) =>
  listOf(articles).filter((article) => article.articleType === ANNOUNCEMENT_TYPE)

/** Consecutive pairs; the last may hold one. */
export function pairs<T>(list: T[] | null | undefined): T[][] {
  const items = listOf(list)
  const rows: T[][] = []
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2))
  return rows
}

/** The first group feeds the low-price strip; the others are shown as groups. */
export function splitGroups(groups: ProductGroup[] | null | undefined) {
  const [first, ...rest] = listOf(groups)
  return { zeroList: first ?? null, productGroups: rest }
}

export function cateRoute(cate: ProductCate): string {
  const query = { cateId: cate.productCateUuid, flag: cate.cateName }
  return cate.cateName === '拼多多' ? routes.pddList(query) : routes.productList(query)
}

export const venueHeadRoute = (headImageJumpUrl: string) => routes.couponVenue({ topurl: headImageJumpUrl ?? '' })

export function venueEntryRoute(entry: EventVenueEntry): string {
  const { eventImageJumpUrl, transferImageUrl, backGroundColor, taokouling, transfer } = entry
  return routes.couponVenue({ objData: { eventImageJumpUrl, transferImageUrl, backGroundColor, taokouling, transfer } })
}

export type SecKillFlag = '' | 'START' | 'END'

export interface SecKillHeader {
  /** "": a countdown runs; "END": every offer has ended */
  secKillFlag: SecKillFlag
  secKillCountDown: { days: number; hours: number; minutes: number; seconds: number }
  /** what the countdown runs towards */
  countsTo: 'end' | 'start' | ''
  /** milliseconds left, for the countdown widget */
  remainingMs: number
}

const ZERO = { days: 0, hours: 0, minutes: 0, seconds: 0 }

/**
 * The flash-sale header: while an offer runs, the countdown to the earliest end among the running ones;
 * when none runs but one is still to come, the countdown to the next start; "已结束" once all have ended.
 * Judged by the server's clock, since the windows are the server's.
 */
export function secKillHeader(offers: SecKillProduct[] | null | undefined, now = serverClock.now()): SecKillHeader {
  const time = (text: string) => parseServerTime(text)?.getTime() ?? NaN
  const open = listOf(offers)
    .map((offer) => ({ start: time(offer.startTime), end: time(offer.endTime) }))
    .filter(({ start, end }) => !Number.isNaN(start) && !Number.isNaN(end) && end > now)
  const running = open.filter(({ start }) => start <= now).map(({ end }) => end)
  const upcoming = open.filter(({ start }) => start > now).map(({ start }) => start)
  const countsTo = running.length ? 'end' : upcoming.length ? 'start' : ''
  if (!countsTo) return { secKillFlag: 'END', secKillCountDown: { ...ZERO }, countsTo, remainingMs: 0 }
  const target = Math.min(...(running.length ? running : upcoming))
  const left = Math.floor((target - now) / 1000)
  return {
    secKillFlag: '',
    secKillCountDown: {
      days: Math.floor(left / 86400),
      hours: Math.floor((left % 86400) / 3600),
      minutes: Math.floor((left % 3600) / 60),
      seconds: left % 60,
    },
    countsTo,
    remainingMs: target - now,
  }
}
