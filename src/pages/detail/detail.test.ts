/*
 * Mounts the detail page with a scripted backend that holds no answers, so what it shows comes
 * from the app's own sample data. Both tests wait for the samples to arrive and then settle the
 * page before touching it; without that order the title, episodes and icons would be looked up too
 * early.
 */
import { describe, expect, it } from 'vitest'
import { scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { sampleData } from '@/app/sampleData'
import Detail from './detail.vue'

// the sample sets answer after a short while, as a network would
const samplesArrive = () => new Promise((r) => setTimeout(r, 350))

describe('demonstration page', () => {
  it('shows the sample, switches episodes with a toast, and flips the favourite locally', async () => {
    scriptedBackend({})
    const page = await mountPage(Detail, { url: '/pages/detail/detail' })
    await samplesArrive()
    await page.settle()
    const sample = sampleData.detailData as { title: string; favorite: boolean }
    expect(page.entry.title).toBe(sample.title)
    expect(page.wrapper.find('.detail__title').text()).toBe(sample.title)
    // Index 2 is the third episode, hence the text "3" and the toast naming item 3.
    await page.wrapper.findAll('.detail__episode')[2].trigger('click')
    expect(page.wrapper.find('.detail__episode--current').text()).toBe('3')
    expect(page.ui.toasts).toEqual(['切换到第3项'])
    const favourite = page.wrapper.find('[aria-label="收藏"]')
    expect(favourite.classes('detail__icon--on')).toBe(sample.favorite)
    await favourite.trigger('click')
    expect(page.wrapper.find('[aria-label="收藏"]').classes('detail__icon--on')).toBe(!sample.favorite)
    expect(page.wrapper.text()).toContain('猜你喜欢')
    expect(page.wrapper.text()).toContain('评论')
  })

  it('takes the back key to close its share panel first', async () => {
    scriptedBackend({})
    const page = await mountPage(Detail, { url: '/pages/detail/detail' })
    await samplesArrive()
    await page.settle()
    expect(page.backPress()).toBe(false)
    await page.wrapper.find('[aria-label="分享"]').trigger('click')
    // The first press is consumed by closing the panel; the second finds nothing open and returns
    // false again.
    expect(page.backPress()).toBe(true)
    expect(page.backPress()).toBe(false)
  })
})
