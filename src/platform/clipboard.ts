/**
 * Copies text to the clipboard and answers whether it worked. The browser version tries the async
 * API first and falls back to a hidden textarea when that throws; callers go through a
 * module-level binding that can be replaced.
 */
export interface Clipboard {
  copy(text: string): Promise<boolean>
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  // The copy command takes the current selection, so the textarea must already be in the document.
  area.select()
  let done: boolean
  try {
    done = document.execCommand('copy')
  } catch {
    done = false
  }
  area.remove()
  return done
}

export const webClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // the Clipboard API needs a secure context and focus; the old way works on plain http
      return copyWithTextarea(text)
    }
  },
}

export let clipboard: Clipboard = webClipboard

export function setClipboard(next: Clipboard): void {
  clipboard = next
}
