export interface Position {
  latitude: number
  longitude: number
}

export interface Location {
  /** The phone's position, or null when refused or timed out. */
  current(timeoutMs?: number): Promise<Position | null>
  /** Opens the maps app (a maps link on the web) to navigate to a place. */
  navigateTo(target: Position & { name: string; address?: string }): void
}

export const webLocation: Location = {
  current(timeoutMs = 8000) {
    return new Promise((resolve) => {
      if (!navigator.geolocation) return resolve(null)
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        () => resolve(null),
        { timeout: timeoutMs, maximumAge: 60000 },
      )
    })
  },
  navigateTo({ latitude, longitude, name }) {
    const link = `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${encodeURIComponent(name)}`
    window.open(link, '_blank', 'noopener')
  },
}

export let geolocation: Location = webLocation

export function setGeolocation(next: Location): void {
  geolocation = next
}
