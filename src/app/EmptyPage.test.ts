/*
 * Mounts the placeholder page under two addresses. At the sign-in-points address it must show a
 * back arrow that calls the navigator; at the room list it must render no title bar.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageNavigator } from '@/platform/navigator'
import { mountPage } from '@/testing/mountPage'
import EmptyPage from './EmptyPage.vue'

describe('a page not built yet', () => {
  it('that is to draw its own title bar gets a back arrow meanwhile', async () => {
    // Stubbed so that the click only records the call.
    const back = vi.spyOn(pageNavigator, 'navigateBack').mockImplementation(() => undefined)
    const page = await mountPage(EmptyPage, { url: '/pages/point/sign?coinType=POINT' })
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(back).toHaveBeenCalledOnce()
  })

  it('leaves the bar to the shell otherwise', async () => {
    const page = await mountPage(EmptyPage, { url: '/pages/live/room-list' })
    expect(page.wrapper.find('.title-bar').exists()).toBe(false)
  })
})
