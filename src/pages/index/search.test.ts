/*
 * Checks the search history rules first on the two plain functions and then on the mounted search
 * screen. The screen tests work through storage: `search_key` holds the list of past texts, and
 * `search_term` holds the text of the current search until the page is unloaded. A search is
 * followed from the input or a history entry to the stored values, the rendered history and the
 * route opened for the product list. Each call of `open` installs a scripted backend before it
 * mounts, and a test that needs earlier searches passes them in as the starting storage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import Search from './search.vue'
import { historyOf, withSearched } from './searchHistory'

/**
 * The returned helpers look the elements up afresh on each call, so they read what is rendered at
 * that moment rather than nodes from before an update.
 */
async function open(storage: Record<string, unknown> = {}) {
  scriptedBackend()
  const page = await mountPage(Search, { url: '/pages/index/search', storage })
  const type = (text: string) => page.wrapper.find('[data-test="search-input"]').setValue(text)
  const tapSearch = () => page.wrapper.find('[data-test="search-button"]').trigger('click')
  const history = () => page.wrapper.findAll('[data-test="history-key"]').map((w) => w.text())
  return { page, type, tapSearch, history }
}

// The document body is shared by the tests, so nodes one of them left attached are dropped before
// the next one runs.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('search history', () => {
  it.each([
    [[], '连衣裙', ['连衣裙']],
    [['耳机'], '连衣裙', ['连衣裙', '耳机']],
    [['耳机', '连衣裙', '坚果'], '连衣裙', ['耳机', '连衣裙', '坚果']],
  ])('searching in %j keeps %s once, newest first: %j', (history, text, expected) => {
    expect(withSearched(history, text)).toEqual(expected)
  })

  // The character takes one UTF-16 unit, so the `length` that `fitsHistory` compares equals the
  // repeat count: 50 still passes and 51 does not.
  const long = (length: number) => '裙'.repeat(length)

  it.each([
    ['a text of 50 characters', long(50), [long(50), '耳机']],
    ['a text of 51 characters', long(51), ['耳机']],
    ['a text of 10,000 characters', long(10_000), ['耳机']],
  ])('keeps %s only when the backend would take it', (_case, text, expected) => {
    expect(withSearched(['耳机'], text)).toEqual(expected)
  })

  it.each<[string, unknown, string[]]>([
    ['nothing stored', undefined, []],
    ['a text instead of a list', '耳机', []],
    ['entries too long or not texts', ['耳机', long(51), 7, null, '', '坚果'], ['耳机', '坚果']],
  ])('reads %s as a history the screen can show', (_case, stored, expected) => {
    // Of the six mixed entries, the 51-character one, the number, the null and the empty text fail
    // `fitsHistory`; the two that remain keep their order.
    expect(historyOf(stored)).toEqual(expected)
  })

  it('keeps every text searched, with no upper bound', () => {
    const texts = Array.from({ length: 40 }, (_, k) => `词${k}`)
    // `reduce` also passes an index and the array, which `withSearched` ignores. The 40 texts
    // differ from each other, so each call adds one.
    expect(texts.reduce(withSearched, [] as string[])).toHaveLength(40)
  })
})

describe('search screen', () => {
  it('shows no history section while nothing was searched, and does nothing on an empty text', async () => {
    const { page, tapSearch, type } = await open()
    expect(page.wrapper.find('[data-test="history"]').exists()).toBe(false)
    await tapSearch()
    // Three spaces would pass `fitsHistory`, which looks at the length alone, so the screen has to
    // turn blank text away itself.
    await type('   ')
    await tapSearch()
    expect(page.opened()).toEqual([])
  })

  it('stores the text, puts it in front of the history and opens the list with it', async () => {
    const { page, type, tapSearch, history } = await open({ search_key: ['耳机'] })
    await type('连衣裙')
    await tapSearch()
    expect(page.storage.get('search_key')).toEqual(['连衣裙', '耳机'])
    expect(page.storage.get('search_term')).toBe('连衣裙')
    expect(history()).toEqual(['连衣裙', '耳机'])
    expect(page.opened()).toEqual(['/pages/product/list?searchKey=' + encodeURIComponent('连衣裙')])
  })

  it('sends a text holding "&", "#" and "%" so that the list receives it whole', async () => {
    const { page, type, tapSearch } = await open()
    await type('A&B #1 100%')
    await tapSearch()
    const [route] = page.opened()
    expect(decodeURIComponent(route.split('searchKey=')[1])).toBe('A&B #1 100%')
    // A raw "&" would end the parameter and a raw "#" would start a fragment, so the text would be
    // cut at either. A bare "%" at the end would make the decoding above throw.
    expect(route).not.toMatch(/[&#]/)
  })

  it('searches a history entry, which keeps its place', async () => {
    const { page, history } = await open({ search_key: ['耳机', '连衣裙'] })
    await page.wrapper.findAll('[data-test="history-key"]')[1].trigger('click')
    expect(history()).toEqual(['耳机', '连衣裙'])
    expect(page.storage.get('search_term')).toBe('连衣裙')
    expect(page.opened()).toEqual(['/pages/product/list?searchKey=' + encodeURIComponent('连衣裙')])
  })

  it('still holds the text after coming back, and starts empty after the screen was closed', async () => {
    const { page, type, tapSearch } = await open()
    await type('耳机')
    await tapSearch()
    await page.show()
    expect((page.wrapper.find('[data-test="search-input"]').element as HTMLInputElement).value).toBe('耳机')
    // Unloading empties the term but leaves the history, which is why the reopened screen below
    // has an empty input and still lists the old search.
    await page.unload()
    expect(page.storage.get('search_term')).toBe('')
    page.wrapper.unmount()

    // The second mount starts from a copy of what the first one left in storage, as a later visit
    // would.
    const reopened = await open(Object.fromEntries(page.storage.data))
    expect((reopened.page.wrapper.find('[data-test="search-input"]').element as HTMLInputElement).value).toBe('')
    expect(reopened.history()).toEqual(['耳机'])
  })

  it('hides the history on 清除, and the next search starts a new one', async () => {
    const { page, type, tapSearch, history } = await open({ search_key: ['耳机', '坚果'] })
    await page.wrapper.find('.search__clear').trigger('click')
    expect(page.wrapper.find('[data-test="history"]').exists()).toBe(false)
    // Clearing removes the key itself; an empty list left behind would fail here.
    expect(page.storage.get('search_key')).toBeUndefined()
    await type('连衣裙')
    await tapSearch()
    expect(history()).toEqual(['连衣裙'])
  })

  it('opens the list with an overlong text but keeps it out of the history, and drops overlong stored entries', async () => {
    const { page, type, tapSearch, history } = await open({ search_key: ['耳机', '裙'.repeat(10_000)] })
    expect(history()).toEqual(['耳机'])
    expect(page.wrapper.find('[data-test="search-input"]').attributes('maxlength')).toBe('50')
    // `maxlength` limits typing, not a value set by script, so all 60 characters reach the search
    // and the history has to refuse them by its own rule.
    await type('裙'.repeat(60))
    await tapSearch()
    expect(history()).toEqual(['耳机'])
    expect(page.storage.get('search_key')).toEqual(['耳机'])
    expect(page.opened()).toHaveLength(1)
  })
})
