/*
 * Mounts a one-button page with mountPage against a scripted backend and follows it from load to
 * navigation. The address query reaches onLoad, the answer sets the name, and the click is
 * recorded as an opened address.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountPage } from './mountPage'
import { scriptedBackend, ok } from './backend'
import { onLoad, onShow, usePageState } from '@/platform/page'
import { pageNavigator } from '@/platform/navigator'
import { $api } from '@/app/api'
import { isOk } from '@/api/types'

const Sample = defineComponent({
  setup() {
    const state = usePageState({ name: '' })
    const shows = ref(0)
    onLoad((query) => {
      // an operation the backend has no definition for yet takes and answers any record
      $api.request.articleInfo({ id: query.id }, (res) => {
        if (isOk(res)) state.name = (res.body.data as { name: string }).name
      })
    })
    onShow(() => shows.value++)
    return () => h('button', { onClick: () => pageNavigator.navigateTo('/pages/product/product?id=' + query()) }, `${state.name}/${shows.value}`)
    function query() {
      return 'p1'
    }
  },
})

describe('mountPage', () => {
  it('runs load with the query, answers from the scripted backend and records navigation', async () => {
    // Installed before mounting, because mountPage runs load and show itself and the request goes
    // out during load.
    const backend = scriptedBackend({ 'public/inquiryArticle': ok({ name: '首页' }) })
    const page = await mountPage(Sample, { url: '/pages/index/search?id=7' })
    expect(backend.last('public/inquiryArticle')).toEqual({ id: '7' })
    // The name comes from the settled answer; the 1 counts the single show.
    expect(page.wrapper.text()).toBe('首页/1')
    await page.wrapper.find('button').trigger('click')
    expect(page.opened()).toEqual(['/pages/product/product?id=p1'])
    // mountPage attaches the page to document.body, so it is taken out again here.
    page.wrapper.unmount()
  })
})
