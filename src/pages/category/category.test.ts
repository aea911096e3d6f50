/*
 * Mounts the category screen over a scripted backend and checks what it renders, which requests it
 * sends and which pages its taps open. `open` serves a fixed category tree and lets a case pick
 * the advert and brand answer by the category asked for. Cases about failing or empty loads script
 * their own backend, with an answer that can change between calls. After a tap that sends a
 * request, `page.settle()` must be awaited before the DOM is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CateAddInfo, ProductCate } from '@/api/types'
import { noNetwork, ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import Category from './category.vue'

/**
 * Without `children` the `childList` is an empty array, not absent, so `cate('C2')` is a category
 * with nothing below it.
 */
const cate = (id: string, children: string[] = []): ProductCate => ({
  productCateUuid: id,
  cateName: `分类${id}`,
  catePicUrl: `/${id}.svg`,
  childList: children.map((child) => ({ productCateUuid: child, cateName: `子类${child}`, catePicUrl: '' })),
})

/**
 * Brand ids count from 0: `info(2)` gives B0, B1 and one advert, and `info(0, 0)` gives two empty
 * lists.
 */
const info = (brands: number, ads = 1): CateAddInfo => ({
  adList: Array.from({ length: ads }, (_, k) => ({ url: `/ad${k}.svg`, type: 'CATE', productCateUuid: 'C11' })),
  brandList: Array.from({ length: brands }, (_, k) => ({ productBrandUuid: `B${k}`, name: `品牌${k}`, logoUrl: '' })),
})

/**
 * The order matters, because the cases reach the first-level categories by index: 0 is C1 with two
 * children, 1 is C2 with none.
 */
const tree = [cate('C1', ['C11', 'C12']), cate('C2')]

async function open(addInfo: (body: { productCateUuid: string }) => CateAddInfo = () => info(2)) {
  const backend = scriptedBackend({
    'public/getProductCate': ok({ cates: tree }),
    'public/getProductCateAddInfo': (body) => ok(addInfo(body)),
  })
  const page = await mountPage(Category, { url: '/pages/category/category' })
  return { page, backend }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('category screen', () => {
  it('lists the first-level categories and chooses the first, with its advert, brands and sub-categories', async () => {
    const { page, backend } = await open()
    expect(page.wrapper.findAll('[data-test="first-cate"]').map((w) => w.text())).toEqual(['分类C1', '分类C2'])
    // Comparing the whole list of bodies shows that C1 was asked for without a tap, and that C2
    // was not asked for at all.
    expect(backend.bodies('public/getProductCateAddInfo')).toEqual([{ productCateUuid: 'C1' }])
    expect(page.wrapper.text()).toContain('热门品牌')
    expect(page.wrapper.findAll('[data-test="child-cate"]').map((w) => w.text())).toEqual(['子类C11', '子类C12'])
    expect(page.wrapper.find('[data-test="advert"]').exists()).toBe(true)
  })

  it('shows neither 常用分类 nor 热门品牌 for a category without sub-categories and brands', async () => {
    // C1 keeps its two brands, so the brand heading has to go away when C2 is chosen; an empty
    // answer for both would not test that.
    const { page } = await open((body) => (body.productCateUuid === 'C2' ? info(0, 0) : info(2)))
    await page.wrapper.findAll('[data-test="first-cate"]')[1].trigger('click')
    await page.settle()
    expect(page.wrapper.text()).not.toContain('常用分类')
    expect(page.wrapper.text()).not.toContain('热门品牌')
    expect(page.wrapper.find('[data-test="advert"]').exists()).toBe(false)
  })

  it('opens a brand and a sub-category at their filtered lists', async () => {
    const { page } = await open()
    await page.wrapper.findAll('[data-test="brand"]')[1].trigger('click')
    await page.wrapper.findAll('[data-test="child-cate"]')[0].trigger('click')
    expect(page.opened()).toEqual(['/pages/product/list?brandId=B1', '/pages/product/list?cateId=C11'])
  })

  it('keeps the brands of the category chosen last when an earlier answer comes late', async () => {
    const { page, backend } = await open((body) => (body.productCateUuid === 'C2' ? info(1) : info(3)))
    // Held only after the mount, so C1's three brands are already on screen and just the two taps'
    // answers wait. C2 answers with one brand and C1 with three, so the count tells whose answer
    // was applied.
    backend.hold()
    await page.wrapper.findAll('[data-test="first-cate"]')[1].trigger('click')
    await page.wrapper.findAll('[data-test="first-cate"]')[0].trigger('click')
    // the answer for 分类C2 arrives while 分类C1 is chosen again
    backend.deliver('public/getProductCateAddInfo')
    await page.settle()
    // A count of 1 here would mean the late answer for C2 had replaced the brands of C1, the
    // current choice.
    expect(page.wrapper.findAll('[data-test="brand"]')).toHaveLength(3)
    backend.deliver('public/getProductCateAddInfo')
    await page.settle()
    expect(page.wrapper.findAll('[data-test="brand"]')).toHaveLength(3)
  })

  // Each row is a case name, the answer to the category request and the words expected on screen.
  // The last row is a successful answer without data, which must end in the same retry as a
  // failure.
  it.each<[string, Answer, string]>([
    ['a refusal', refused('系统繁忙'), '系统繁忙'],
    ['no network', noNetwork, '网络不给力，请稍后重试'],
    ['data null', ok(null), '数据异常，请稍后重试'],
  ])('after %s shows the words and a retry that loads the categories once the fault is gone', async (_case, fault, words) => {
    // The scripted function reads `fails` at each call, so clearing it later changes what the
    // retry receives without a new backend.
    let fails = true
    scriptedBackend({
      'public/getProductCate': () => (fails ? fault : ok({ cates: tree })),
      'public/getProductCateAddInfo': ok(info(1)),
    })
    const page = await mountPage(Category, { url: '/pages/category/category' })
    expect(page.wrapper.text()).toContain(words)
    expect(page.wrapper.findAll('[data-test="first-cate"]')).toHaveLength(0)
    fails = false
    await page.wrapper.find('button').trigger('click')
    await page.settle()
    expect(page.wrapper.findAll('[data-test="first-cate"]').map((w) => w.text())).toEqual(['分类C1', '分类C2'])
  })

  it('asks again when the tab is shown after a failed load, and not after a good one', async () => {
    // Only the first category request fails; from the second on the tree is returned.
    let calls = 0
    const backend = scriptedBackend({
      'public/getProductCate': () => (++calls === 1 ? noNetwork : ok({ cates: tree })),
      'public/getProductCateAddInfo': ok(info(1)),
    })
    // With `manual` the case calls `load` and `show` itself, which lets it tell the request of the
    // load from those of later showings.
    const page = await mountPage(Category, { url: '/pages/category/category', manual: true })
    await page.load()
    expect(page.wrapper.text()).toContain('重新加载')
    await page.show()
    expect(page.wrapper.findAll('[data-test="first-cate"]')).toHaveLength(2)
    await page.show()
    // Two requests in all: the failed load and the first showing. The second showing finds the
    // categories loaded and adds none.
    expect(backend.bodies('public/getProductCate')).toHaveLength(2)
  })

  it('keeps the sub-categories and offers a retry when the advert and brands fail to load', async () => {
    let fails = true
    scriptedBackend({
      'public/getProductCate': ok({ cates: tree }),
      'public/getProductCateAddInfo': () => (fails ? refused('品牌读取失败') : ok(info(2))),
    })
    const page = await mountPage(Category, { url: '/pages/category/category' })
    expect(page.wrapper.find('[data-test="add-info-failed"]').text()).toContain('品牌读取失败')
    // The sub-categories come with the category tree, not with the failed answer, so they have to
    // stay.
    expect(page.wrapper.findAll('[data-test="child-cate"]')).toHaveLength(2)
    fails = false
    // The selector is limited to the failure block, so this retry concerns the advert and brands
    // alone.
    await page.wrapper.find('[data-test="add-info-failed"] button').trigger('click')
    await page.settle()
    expect(page.wrapper.find('[data-test="add-info-failed"]').exists()).toBe(false)
    expect(page.wrapper.findAll('[data-test="brand"]')).toHaveLength(2)
  })

  it('shows 暂无数据 when there are no categories', async () => {
    scriptedBackend({ 'public/getProductCate': ok({ cates: [] }) })
    const page = await mountPage(Category, { url: '/pages/category/category' })
    expect(page.wrapper.text()).toContain('暂无数据')
  })
})
