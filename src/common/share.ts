import { $api } from '@/app/api'
import { routes } from '@/app/routes'
import { errorDesc, isOk } from '@/api/types'
import type { Submit } from '@/common/useSubmit'
import { pageNavigator } from '@/platform/navigator'
import { wechat, type ShareCard } from '@/platform/wechat'

/** The modes of the poster screen. */
export type ShareMode = 'shop' | 'group' | 'user'

/** What a screen hands to the sharing panel. */
export interface ShareInputs {
  shareType: number
  fromUrl: string
  goodsId: string
  groupId: string
  id: string
  userId: string
  shareTitle: string
  shareContent: string
  shareImg: string
  shareHref: string
  sharePrice: number
  sharePriceBF: number
  shareCoupon: number
  inviteCode: string
}

export const shareDefaults: ShareInputs = {
  shareType: 0,
  fromUrl: '',
  goodsId: '',
  groupId: '',
  id: '',
  userId: '',
  shareTitle: '',
  shareContent: '',
  shareImg: '',
  shareHref: '',
  sharePrice: 0,
  sharePriceBF: 0,
  shareCoupon: 0,
  inviteCode: '',
}

export const DEFAULT_SHARE_SUMMARY = 'Pelmora欢迎您'

export const isShareMode = (mode: unknown): mode is ShareMode => mode === 'shop' || mode === 'group' || mode === 'user'

/**
 * The link a share carries. The invitation link of mode "user" already names the code; product and
 * group links get the sharer's code appended, so whoever opens them is credited to the sharer.
 */
export function sharedLink(mode: string, shareHref: string, inviteCode: string): string {
  if (!shareHref) return ''
  if (mode === 'user' || !inviteCode) return shareHref
  return shareHref + '&inviteCode=' + inviteCode
}

export function shareCard(inputs: ShareInputs, scene: ShareCard['scene']): ShareCard {
  return {
    scene,
    shareType: inputs.shareType,
    title: inputs.shareTitle,
    summary: inputs.shareContent || DEFAULT_SHARE_SUMMARY,
    href: sharedLink(inputs.fromUrl, inputs.shareHref, inputs.inviteCode),
    imageUrl: inputs.shareImg || undefined,
  }
}

const POSTER_FIELDS: Record<ShareMode, (keyof ShareInputs)[]> = {
  shop: ['fromUrl', 'inviteCode', 'shareImg', 'shareTitle', 'sharePrice', 'sharePriceBF', 'shareCoupon', 'shareHref'],
  user: ['fromUrl', 'inviteCode', 'shareHref'],
  group: ['fromUrl', 'inviteCode', 'shareImg', 'shareTitle', 'sharePrice', 'shareHref', 'id'],
}

/** The poster screen's address for the panel's mode, every value percent-encoded; null for an unknown mode. */
export function posterUrl(inputs: ShareInputs): string | null {
  if (!isShareMode(inputs.fromUrl)) return null
  return routes.poster(Object.fromEntries(POSTER_FIELDS[inputs.fromUrl].map((field) => [field, inputs[field] ?? ''])))
}

/** The request record of "consumer/createPoster". */
export function posterRequest(inputs: ShareInputs) {
  return {
    shareType: inputs.shareType,
    productUuid: inputs.goodsId,
    groupBuyUuid: inputs.groupId,
    userUuid: inputs.userId,
    shareHref: inputs.shareHref,
    productQrCodeUrl: inputs.shareHref,
  }
}

export interface Sharer {
  hasLogin: boolean
  userUuid?: string
}

/**
 * Shares the card to WeChat friends or Moments; a share that went through earns the signed-in user points.
 * A signed-out sharer has no point account, so no points are asked for.
 */
export async function shareToWechat(inputs: ShareInputs, scene: ShareCard['scene'], sharer: Sharer): Promise<void> {
  let done: boolean
  try {
    done = await wechat().share(shareCard(inputs, scene))
  } catch (error) {
    void $api.modal({ content: error instanceof Error ? error.message : String(error), showCancel: false })
    return
  }
  if (!done || !sharer.hasLogin) return
  $api.request.signPoint({ userUuid: sharer.userUuid, actionType: 'share' }, (res) => {
    if (!isOk(res)) return $api.msg(errorDesc(res))
    const earned = res.body.data
    void $api.modal({ content: '分享成功, 获得' + earned.signPoint + earned.coinType, showCancel: false })
  })
}

/**
 * Records the poster with the backend through the entry's `submit` (a second tap meanwhile is ignored),
 * then opens the poster screen of the panel's mode; `opened` runs once it is open, so the holder can
 * close its popup, which would otherwise lie over the poster.
 */
export function openPoster(submit: Submit, inputs: ShareInputs, opened: () => void = () => undefined): void {
  const url = posterUrl(inputs)
  submit.send($api.request.goodsPoster, posterRequest(inputs), {
    ok: () => {
      if (!url) return
      pageNavigator.navigateTo(url)
      opened()
    },
  })
}
