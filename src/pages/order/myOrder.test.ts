/*
 * Mounts the partner order overview, taps one tile per case and compares the pages that were
 * opened.
 */
import { describe, expect, it } from 'vitest'
import { scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import MyOrder from './myOrder.vue'

/**
 * Tiles are matched by how their text ends, so anything in front of the name does not matter. The
 * backend is installed without answers of its own.
 */
async function tapTile(name: string) {
  scriptedBackend()
  const page = await mountPage(MyOrder, { url: '/pages/order/myOrder' })
  expect(page.wrapper.find('h2').text()).toBe('商城电商平台订单')
  await page.wrapper.findAll('.my-order__tile').find((t) => t.text().endsWith(name))!.trigger('click')
  return page.opened()
}

describe('partner order overview', () => {
  // An empty list means that the tap opens no page. The first two rows share one page and differ
  // by the `fromType` parameter.
  it.each([
    ['全部订单', ['/pages/order/tkOrderDetail']],
    ['拼多多', ['/pages/order/tkOrderDetail?fromType=pdd']],
    ['淘宝', []],
    ['京东', []],
    ['饿了么', []],
  ])('opens for the tile "%s": %j', async (name, opened) => {
    expect(await tapTile(name)).toEqual(opened)
  })
})
