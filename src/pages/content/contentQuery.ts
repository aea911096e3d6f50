import DOMPurify from 'dompurify'
import { legacyUnescape } from '@/common/legacyEscape'

/** Only whole http(s) addresses are shown: anything else ("javascript:", "data:", "file:", a bare path) is not. */
export function isShownAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The web page's `src`: percent-encoded JSON text of the address. Null when it does not decode to a text. */
export function addressFromSrc(src: string | undefined): string | null {
  if (!src) return null
  try {
    const value: unknown = JSON.parse(decodeURIComponent(src))
    return typeof value === 'string' ? value : null
  } catch {
    return null
  }
}

/** The rich-text page's `content`: JSON text in the legacy percent form. Null when it does not decode to a text. */
export function richTextFromContent(content: string | undefined): string | null {
  if (!content) return null
  try {
    const value: unknown = JSON.parse(legacyUnescape(content))
    return typeof value === 'string' ? value : null
  } catch {
    return null
  }
}

/** Article HTML with scripts, event handlers and script links taken out; pictures, text and lists stay. */
export function sanitizeRichText(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'iframe', 'object', 'embed'] })
}
