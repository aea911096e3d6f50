/** Local key-value storage: JSON values, synchronous. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export const webStorage: KeyValueStorage = {
  get<T>(key: string): T | undefined {
    const text = localStorage.getItem(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      // Text that does not parse, such as a bare `abc`, comes back as the raw string.
      return text as T
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value))
    } catch (err) {
      // A failed write is only logged: the caller gets no signal.
      console.warn('storage full or unavailable', err)
    }
  },
  remove(key) {
    localStorage.removeItem(key)
  },
}

export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: <T>(key: string) => data.get(key) as T | undefined,
    // The JSON round trip stores a detached copy, as local storage would: later changes to the
    // caller's object do not reach the map, a Date reads back as a string, and undefined becomes
    // null.
    set: (key, value) => void data.set(key, JSON.parse(JSON.stringify(value ?? null))),
    remove: (key) => void data.delete(key),
  }
}

export let storage: KeyValueStorage = webStorage

/** Tests swap in a fake. */
export function setStorage(next: KeyValueStorage): void {
  storage = next
}
