import { mapsLink, type MapsTarget } from './mapsLink'
import { runtime } from './runtime'

export interface Position {
  latitude: number
  longitude: number
}

/** How long the screens wait for a position before they go on without one. */
export const POSITION_TIMEOUT_MS = 8000

export interface Location {
  /**
   * The phone's position, or null when it is refused, unavailable or does not come within `timeoutMs`
   * (the wait for the user's answer to the permission question included).
   */
  current(timeoutMs?: number): Promise<Position | null>
  /** Opens the maps app (a maps link on the web) to navigate to a place; answers whether it was opened. */
  navigateTo(target: MapsTarget): boolean
}

export const isPosition = (value: Partial<Position> | null | undefined): value is Position =>
  !!value &&
  Number.isFinite(value.latitude) &&
  Number.isFinite(value.longitude) &&
  Math.abs(value.latitude!) <= 90 &&
  Math.abs(value.longitude!) <= 180

// The position is the user's: it is handed to the screen that asked and never written to the log.
export const webLocation: Location = {
  current(timeoutMs = POSITION_TIMEOUT_MS) {
    return new Promise((resolve) => {
      const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
      if (!geolocation) return resolve(null)
      let done = false
      const finish = (position: Position | null) => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve(position)
      }
      // the browser's own time-out starts only once the user has allowed the request
      const timer = setTimeout(() => finish(null), timeoutMs)
      try {
        geolocation.getCurrentPosition(
          ({ coords }) => {
            const position = { latitude: coords.latitude, longitude: coords.longitude }
            finish(isPosition(position) ? position : null)
          },
          () => finish(null),
          { timeout: timeoutMs, maximumAge: 60000 },
        )
      } catch {
        finish(null)
      }
    })
  },
  navigateTo(target) {
    if (!isPosition(target)) return false
    return runtime.openOutside(mapsLink(target))
  },
}

export let geolocation: Location = webLocation

export function setGeolocation(next: Location): void {
  geolocation = next
}
