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
  /**
   * Whose splash the app shows: a native build's is the phone's own and stays until start-up closes it;
   * the web's is index.html's loading placeholder and goes as soon as the first page has painted.
   */
  readonly nativeSplash: boolean
  /** Start-up's close, 3000 ms after launch. With the web's placeholder there is nothing left to close then. */
  closeSplash(): void
  /** The page the user sees first has painted. */
  firstPagePainted(): void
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

function removeSplashPlaceholder() {
  const splash = document.getElementById('splash')
  if (!splash || splash.classList.contains('splash-hidden')) return
  splash.classList.add('splash-hidden')
  setTimeout(() => splash.remove(), 400)
}

/** The browser's runtime; `nativeSplash` is for a packaged build whose phone splash covers the web view. */
export function createWebRuntime({ nativeSplash = false }: { nativeSplash?: boolean } = {}): Runtime {
  return {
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
    nativeSplash,
    closeSplash() {
      if (nativeSplash) removeSplashPlaceholder()
    },
    firstPagePainted() {
      if (!nativeSplash) removeSplashPlaceholder()
    },
  }
}

export const webRuntime: Runtime = createWebRuntime()

export let runtime: Runtime = webRuntime

export function setRuntime(next: Runtime): void {
  runtime = next
}
