import { afterEach, describe, expect, it } from 'vitest'
import type { CateAddInfo, ProductCate } from '@/api/types'
import { ok, scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import Category from './category.vue'

const cate = (id: string, children: string[] = []): ProductCate => ({
  productCateUuid: id,
  cateName: `分类${id}`,
  catePicUrl: `/${id}.svg`,
  childList: children.map((child) => ({ productCateUuid: child, cateName: `子类${child}`, catePicUrl: '' })),
})

const info = (brands: number, ads = 1): CateAddInfo => ({
  adList: Array.from({ length: ads }, (_, k) => ({ url: `/ad${k}.svg`, type: 'CATE', productCateUuid: 'C11' })),
  brandList: Array.from({ length: brands }, (_, k) => ({ productBrandUuid: `B${k}`, name: `品牌${k}`, logoUrl: '' })),
})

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
    expect(backend.bodies('public/getProductCateAddInfo')).toEqual([{ productCateUuid: 'C1' }])
    expect(page.wrapper.text()).toContain('热门品牌')
    expect(page.wrapper.findAll('[data-test="child-cate"]').map((w) => w.text())).toEqual(['子类C11', '子类C12'])
    expect(page.wrapper.find('[data-test="advert"]').exists()).toBe(true)
  })

  it('shows neither 常用分类 nor 热门品牌 for a category without sub-categories and brands', async () => {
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
    backend.hold()
    await page.wrapper.findAll('[data-test="first-cate"]')[1].trigger('click')
    await page.wrapper.findAll('[data-test="first-cate"]')[0].trigger('click')
    // the answer for 分类C2 arrives while 分类C1 is chosen again
    backend.deliver('public/getProductCateAddInfo')
    await page.settle()
    expect(page.wrapper.findAll('[data-test="brand"]')).toHaveLength(3)
    backend.deliver('public/getProductCateAddInfo')
    await page.settle()
    expect(page.wrapper.findAll('[data-test="brand"]')).toHaveLength(3)
  })
})
