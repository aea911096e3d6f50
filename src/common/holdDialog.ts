const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * Makes `dialog` modal while it is held: the rest of the document (or of `within`) inert, focus moved
 * inside, Escape answered by `onEscape`. The returned release undoes it and gives focus back to where
 * it was. Dialogs may stack: the one on top makes the one below inert, and only the top answers Escape.
 */
export function holdDialog(dialog: HTMLElement, onEscape?: () => void, within: HTMLElement = document.body): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const madeInert: HTMLElement[] = []
  // a dialog opened over another may itself have been made inert by the one below
  const revived: HTMLElement[] = []
  for (let node: HTMLElement = dialog; node.parentElement && node !== within && node !== document.body; node = node.parentElement) {
    if (node.hasAttribute('inert')) {
      node.removeAttribute('inert')
      revived.push(node)
    }
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert')) continue
      // Vant's mask beside a sheet still closes it on a tap, and is a button by keyboard too
      if (sibling.classList.contains('van-overlay')) {
        if (sibling.getAttribute('role') === 'button' && !sibling.hasAttribute('aria-label')) sibling.setAttribute('aria-label', '关闭')
        continue
      }
      sibling.setAttribute('inert', '')
      madeInert.push(sibling)
    }
  }
  dialog.setAttribute('aria-modal', 'true')
  const first = dialog.querySelector<HTMLElement>(FOCUSABLE)
  if (!first && !dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
  ;(first ?? dialog).focus()

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !onEscape || dialog.closest('[inert]')) return
    event.preventDefault()
    onEscape()
  }
  document.addEventListener('keydown', onKeydown)
  return () => {
    document.removeEventListener('keydown', onKeydown)
    for (const element of madeInert) element.removeAttribute('inert')
    for (const element of revived) element.setAttribute('inert', '')
    if (opener?.isConnected) opener.focus()
  }
}

/** Vant names its modal box by the title's text instead of by the title element: point the name at the element. */
export function holdModalBox(box: HTMLElement): () => void {
  const title = box.querySelector<HTMLElement>('.van-dialog__header') ?? box.querySelector<HTMLElement>('.van-dialog__message')
  if (title) {
    title.id ||= 'app-modal-title'
    box.setAttribute('aria-labelledby', title.id)
  }
  return holdDialog(box)
}
