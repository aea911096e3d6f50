import { clipboard } from './clipboard'
import { ui } from './ui'
import { fallback, type ShareCard, type Wechat } from './wechat'

const SCENE_NAMES: Record<ShareCard['scene'], string> = {
  WXSceneSession: '微信好友',
  WXSceneTimeline: '微信朋友圈',
}

/**
 * The web build's WeChat: a share goes through the Web Share API where the browser has one, else a sheet
 * that copies the link for the user to paste into WeChat; the share counts as done once the user confirms.
 * A card without a link has nothing to copy, so the sheet then offers the title and summary.
 * A payment shows WeChat's sheet as the demo backend simulates it.
 */
export const webWechat: Wechat = {
  ...fallback,
  async share(card) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: card.title, text: card.summary, url: card.href || undefined })
        return true
      } catch (error) {
        // the user closed the browser's sheet
        if (error instanceof DOMException && error.name === 'AbortError') return false
        throw error
      }
    }
    const text = card.href || [card.title, card.summary].filter(Boolean).join(' ')
    const answer = await ui.modal({
      title: '分享到' + SCENE_NAMES[card.scene],
      content: text,
      confirmText: '复制链接',
      cancelText: '取消',
    })
    if (!answer.confirm) return false
    if (!(await clipboard.copy(text))) throw new Error('复制失败，请手动复制链接')
    return true
  },
  // the sheet comes with the first payment, not with the first share
  pay: (request) => import('./wechatPaySheet').then((m) => m.payBySheet(request)),
}
