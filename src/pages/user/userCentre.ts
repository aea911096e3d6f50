import type { UserAward } from '@/api/types'
import type { FootPrint } from '@/store/session'

export const HIDDEN_FIGURE = '******'

/** A reward figure as shown: hidden, as sent, or 0 when the answer left it out. */
export function awardText(award: Partial<UserAward>, field: keyof UserAward, shown: boolean): string {
  if (!shown) return HIDDEN_FIGURE
  const value = award[field] as unknown
  return value === undefined || value === null || value === '' ? '0' : String(value)
}

/** The history is kept oldest first; the row shows the newest first. */
export const historyNewestFirst = (footPrint: FootPrint[]): FootPrint[] => [...footPrint].reverse()

export const shareContentsOf = (name: string | undefined): string => (name ? '我是' + name : '')

export const historyImage = (product: FootPrint): string =>
  ((product.productMainImage as { url?: string } | undefined)?.url ?? '') as string
