/** The app runtime: identity, links outside the app, restart, orientation and the splash screen. */
export interface Runtime {
  readonly appId: string
  readonly versionName: string
  readonly versionCode: number
  readonly isAndroid: boolean
  /** Opens an http(s) link outside the app; answers whether it was opened. */
  openOutside(url: string): boolean
  restart(): void
  lockPortrait(): void
  closeSplash(): void
}

/** Only http(s) addresses (a relative one resolves against the app's own) are opened or shown. */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== 'string' || !url.trim()) return false
  try {
    const { protocol } = new URL(url.trim(), location.href)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export const webRuntime: Runtime = {
  appId: 'com.pelmora.app',
  versionName: '1.2.1',
  versionCode: 121,
  get isAndroid() {
    return /android/i.test(navigator.userAgent)
  },
  openOutside(url) {
    if (!isWebLink(url)) {
      console.warn('not opened outside:', url)
      return false
    }
    window.open(url, '_blank', 'noopener')
    return true
  },
  restart() {
    location.reload()
  },
  lockPortrait() {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    // most desktop browsers refuse the lock outside full screen; the phone build honours it
    orientation?.lock?.('portrait-primary').catch(() => undefined)
  },
  closeSplash() {
    const splash = document.getElementById('splash')
    if (!splash) return
    splash.classList.add('splash-hidden')
    setTimeout(() => splash.remove(), 400)
  },
}

export let runtime: Runtime = webRuntime

export function setRuntime(next: Runtime): void {
  runtime = next
}
