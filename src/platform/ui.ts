// Toast and dialog load on first use, so the first screen does not carry them
const loadToast = () => Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index.mjs')]).then(([m]) => m)
/**
 * The empty slot skips the style module; the other two are merged so that `modal` can take
 * `showDialog` and `holdModalBox` from one object.
 */
const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index.mjs'), import('@/common/holdDialog')]).then(([m, , hold]) => ({ ...m, ...hold }))

export interface ToastOptions {
  title: string
  duration: number
  /**
   * Drives both the overlay and the blocking of taps beneath it.
   */
  mask: boolean
  icon: 'none' | 'success' | 'fail' | 'loading'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/**
 * `webUi` sets exactly one of the two to true.
 */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
}

export const webUi: Ui = {
  toast({ title, duration, mask, icon }) {
    void loadToast().then(({ showToast }) => showToast({
      message: title,
      duration,
      forbidClick: mask,
      overlay: mask,
      type: icon === 'none' ? 'text' : icon,
      className: 'app-toast',
    }))
  },
  hideToast() {
    void loadToast().then(({ closeToast }) => closeToast())
  },
  modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    // Starts as a no-op so that the final `release()` also works when no box was found or the
    // dialog never loaded.
    let release = () => {}
    return loadDialog().then(({ showDialog, holdModalBox }) => {
      const answer = showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: 'var(--brand-text)',
        teleport: 'body',
      })
      // Vant renders its one box on the next tick; it answers Escape itself (as 取消)
      setTimeout(() => {
        const box = document.querySelector<HTMLElement>('.van-dialog')
        if (box) release = holdModalBox(box)
      })
      // Vant resolves on confirm and rejects on cancel; the two handlers below turn both into a
      // `ModalResult`, so callers need no catch. A failed load of the dialog also ends as a
      // cancel.
      return answer
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    ).finally(() => release())
  },
}

export let ui: Ui = webUi

/**
 * Importers see the replacement through the live binding, provided they read `ui` when they call
 * it and keep no copy.
 */
export function setUi(next: Ui): void {
  ui = next
}
