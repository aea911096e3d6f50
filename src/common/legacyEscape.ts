// The legacy percent form some openers use for rich text: letters, digits and @*_+-./ stay; every other
// 16-bit unit up to 255 becomes %XX, every unit above 255 %uXXXX (upper-case hex).

const KEPT = /[A-Za-z0-9@*_+\-./]/

export function legacyEscape(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const char = text[i]
    const unit = text.charCodeAt(i)
    if (KEPT.test(char)) out += char
    else if (unit <= 0xff) out += '%' + unit.toString(16).toUpperCase().padStart(2, '0')
    else out += '%u' + unit.toString(16).toUpperCase().padStart(4, '0')
  }
  return out
}

/** Undoes `legacyEscape`; a "%" that starts no escape is kept as it stands. */
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_match, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow!, 16)),
  )
}
