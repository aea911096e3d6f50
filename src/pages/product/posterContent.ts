import type { Query } from '@/platform/navigator'
import type { UserRecord } from '@/api/types'
import { decodeQueryValue } from '@/common/query'
import { isShareMode, sharedLink } from '@/common/share'

export interface PosterState {
  fromUrl: string
  inviteCode: string
  shareImg: string
  shareTitle: string
  sharePrice: string
  sharePriceBF: string
  shareCoupon: string
  shareHref: string
  groupId: string
  shareUser: string
  sharePhotoUrl: string
}

/** The poster as its query describes it; the sharing panel percent-encodes every value. */
export function posterFromQuery(query: Query, user: Partial<UserRecord>): PosterState {
  const value = (name: string) => decodeQueryValue(query[name])
  return {
    fromUrl: value('fromUrl'),
    inviteCode: value('inviteCode') || user.inviteCode || '',
    shareImg: value('shareImg'),
    shareTitle: value('shareTitle'),
    sharePrice: value('sharePrice'),
    sharePriceBF: value('sharePriceBF'),
    shareCoupon: value('shareCoupon'),
    shareHref: value('shareHref'),
    // the group share's link already names the offer and the group
    groupId: value('groupId') || value('id'),
    shareUser: user.name ?? '',
    sharePhotoUrl: user.photoUrl ?? '',
  }
}

/** What the QR code holds: the same link as the WeChat card of that mode, so a scan credits the sharer alike. */
export function posterQrText(poster: PosterState): string {
  return isShareMode(poster.fromUrl) ? sharedLink(poster.fromUrl, poster.shareHref, poster.inviteCode) : ''
}

/** In layout units, 750 to the screen width. */
export const posterQrSize = (mode: string): number => (mode === 'user' ? 280 : 200)

/** A random whole number from 0 to 9999 followed by "a.jpg". */
export const posterFileName = (random: () => number = Math.random): string => Math.floor(random() * 10000) + 'a.jpg'
