/*
 * Checks that a reactive QR picture follows its text, using a fake drawing service whose promises
 * the test resolves by hand. A case changes the text, waits a tick so the watcher can ask for a
 * drawing, then finishes the drawings in a chosen order and reads `qrImage`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { setPictures, webPictures } from '@/platform/pictures'
import { useQrCode } from './useQrCode'

afterEach(() => setPictures(webPictures))

/** QR drawings that finish when the test says, in any order. */
function heldDrawings() {
  const pending = new Map<string, (image: string) => void>()
  setPictures({ ...webPictures, qrCode: (text) => new Promise((resolve) => pending.set(text, resolve)) })
  return {
    drawn: () => [...pending.keys()],
    finish: async (text: string) => {
      pending.get(text)!('QR:' + text)
      // One microtask is enough for the `then` handler in `useQrCode` to run, so callers can read
      // `qrImage` straight after.
      await Promise.resolve()
    },
  }
}

describe('useQrCode', () => {
  it('shows the drawing of the current text only, whichever drawing finishes last', async () => {
    const drawings = heldDrawings()
    const text = ref('https://a.cn/1')
    const { qrImage } = useQrCode(() => text.value, 200)
    text.value = 'https://a.cn/2'
    await nextTick()
    expect(drawings.drawn()).toEqual(['https://a.cn/1', 'https://a.cn/2'])
    await drawings.finish('https://a.cn/2')
    // The first text's drawing ends last; without the comparison with `text()` it would overwrite
    // the second picture.
    await drawings.finish('https://a.cn/1')
    expect(qrImage.value).toBe('QR:https://a.cn/2')
  })

  it('draws nothing for an empty text and clears the picture when the text empties', async () => {
    const drawings = heldDrawings()
    const text = ref('')
    const { qrImage } = useQrCode(() => text.value, 200)
    expect(drawings.drawn()).toEqual([])
    text.value = 'https://a.cn/1'
    await nextTick()
    await drawings.finish('https://a.cn/1')
    expect(qrImage.value).toBe('QR:https://a.cn/1')
    text.value = ''
    await nextTick()
    expect(qrImage.value).toBe('')
  })
})
