/*
 * Drives the modal hold against a small real document, since inertness, focus and key events are
 * all read back from DOM state. Each test builds the layout, holds one or two dialogs and inspects
 * attributes and the active element, mostly before and after release. The cases cover a dialog
 * beside the page, one nested inside it, a bounded hold and two stacked holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdDialog } from './holdDialog'

/**
 * Focuses the opener before any hold is taken, because the hold remembers the active element and
 * gives focus back to it on release. The returned lookup queries the document at each call, so it
 * also finds elements a test inserts later.
 */
function layout() {
  document.body.innerHTML = `
    <div id="app"><button id="opener">分享</button><div id="page"><a href="#/x">链接</a></div></div>
    <div class="van-overlay"></div>
    <div id="sheet"><span>分享到</span><button id="first">微信好友</button><button>取消</button></div>
    <div id="toast"></div>`
  const get = (id: string) => document.getElementById(id)!
  get('opener').focus()
  return get
}

/**
 * Dispatched on the document itself, where the hold registers its keydown listener, so it reaches
 * each held dialog whatever has focus.
 */
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

describe('holdDialog', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('makes everything but the dialog and the mask inert, moves focus in, and undoes it on release', () => {
    const get = layout()
    const release = holdDialog(get('sheet'))
    expect(get('app').hasAttribute('inert')).toBe(true)
    expect(get('toast').hasAttribute('inert')).toBe(true)
    expect(document.querySelector('.van-overlay')!.hasAttribute('inert')).toBe(false)
    expect(get('sheet').getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(get('first'))

    release()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    expect(document.activeElement).toBe(get('opener'))
  })

  it('inerts the siblings of every ancestor of a dialog that sits inside the page', () => {
    const get = layout()
    get('page').insertAdjacentHTML('beforeend', '<div id="panel"><button id="done">完成</button></div><p id="rest">其他</p>')
    // The walk climbs from the panel: its sibling "rest" goes inert first, then the opener beside
    // "page", then the sheet beside "app". "app" stays usable because it is an ancestor; making it
    // inert would disable the panel too.
    const release = holdDialog(get('panel'))
    expect(get('rest').hasAttribute('inert')).toBe(true)
    expect(get('opener').hasAttribute('inert')).toBe(true)
    expect(get('sheet').hasAttribute('inert')).toBe(true)
    expect(get('app').hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(get('done'))
    release()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })

  it('leaves what lies outside `within` alone', () => {
    const get = layout()
    get('page').insertAdjacentHTML('beforeend', '<div id="panel"><button>关闭</button></div><p id="rest">其他</p>')
    // With "page" as the bound the climb stops there, so only the panel's own siblings are
    // touched.
    const release = holdDialog(get('panel'), undefined, get('page'))
    expect(get('rest').hasAttribute('inert')).toBe(true)
    expect(get('opener').hasAttribute('inert')).toBe(false)
    expect(get('sheet').hasAttribute('inert')).toBe(false)
    release()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })

  it('focuses a dialog without controls itself', () => {
    const get = layout()
    get('toast').textContent = '说明'
    holdDialog(get('toast'))
    expect(document.activeElement).toBe(get('toast'))
  })

  it('answers Escape on the top dialog only, and leaves inert what was inert before', () => {
    const get = layout()
    const closeSheet = vi.fn()
    const closeToast = vi.fn()
    const releaseSheet = holdDialog(get('sheet'), closeSheet)
    // The first hold has already made the toast inert, so this one must lift that and make the
    // sheet inert instead. "app" was inert before, so this hold does not claim it and its release
    // leaves it inert for the sheet.
    const releaseToast = holdDialog(get('toast'), closeToast)
    escape()
    expect(closeToast).toHaveBeenCalledTimes(1)
    expect(closeSheet).not.toHaveBeenCalled()

    releaseToast()
    expect(get('app').hasAttribute('inert')).toBe(true)
    expect(get('sheet').hasAttribute('inert')).toBe(false)
    escape()
    expect(closeSheet).toHaveBeenCalledTimes(1)
    releaseSheet()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    expect(document.activeElement).toBe(get('opener'))
  })

  it('stops answering Escape once released', () => {
    const get = layout()
    const close = vi.fn()
    // Holds and releases in one expression, so the listener is gone before the key is sent.
    holdDialog(get('sheet'), close)()
    escape()
    expect(close).not.toHaveBeenCalled()
  })
})
