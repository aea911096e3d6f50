/**
 * A query value percent-encoded by its opener, decoded exactly once. A value that is not valid encoding
 * (a "%" typed into an address by hand) is kept as written; a missing one is empty.
 */
export function decodeQueryValue(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
