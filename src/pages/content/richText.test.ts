/*
 * Checks that article text survives its way through the page's url unchanged, and that undecodable
 * content leaves the page blank instead of breaking it.
 */
import { describe, expect, it, vi } from 'vitest'
import { scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { routes } from '@/app/routes'
import { legacyEscape, legacyUnescape } from '@/common/legacyEscape'
import RichText from './richText.vue'

describe('rich-text page', () => {
  const open = (content: string) => {
    scriptedBackend({})
    return mountPage(RichText, { url: routes.richText(content) })
  }

  it('escapes in the legacy form and undoes it', () => {
    // Mixes characters that stay as they are with escaped ones: a space becomes %20, 中 becomes
    // %u4E2D, and % itself becomes %25 so that undoing is unambiguous.
    const text = 'a-b_c.d/e@f*g+h 中"文"\n%'
    expect(legacyEscape(text)).toBe('a-b_c.d/e@f*g+h%20%u4E2D%22%u6587%22%0A%25')
    expect(legacyUnescape(legacyEscape(text))).toBe(text)
  })

  it('shows quotation marks, line breaks and Chinese as written', async () => {
    const page = await open('他说："你好"\n第二行 \'单引号\'')
    // `textContent` is compared untrimmed, so a lost line break fails the case.
    expect(page.wrapper.find('.rich-text').element.textContent).toBe('他说："你好"\n第二行 \'单引号\'')
  })

  // the sanitising needs a real browser's HTML parser: the browser road in e2e/product.spec.ts checks it

  it('stays blank for content that does not decode', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    scriptedBackend({})
    // `%u` needs four hex digits and has two here; left as it stands, the text is not JSON either.
    const page = await mountPage(RichText, { url: '/pages/content/richText?content=%u12' })
    expect(page.wrapper.find('.rich-text').text()).toBe('')
  })
})
