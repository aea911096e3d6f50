// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CartLines, CartUnits, NewCartLine } from '../../contract/buying'
import { buildTestApp, ODD_TEXTS, type TestApp } from '../testing'
import { addLine, addProduct, addStore, status } from './buyingTesting'

/**
 * One app and one database serve all the tests below. They stay apart because a test that needs a
 * cart makes its own user, and the products it changes are its own too.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * A refused request has null `data`, so this throws instead of passing for an empty cart.
 */
const cart = async (token: string) => (await t.call<CartLines>('consumer/inquiryCartProduct', {}, token)).body.data!.carts
/**
 * Units come newest line first, so the expected arrays read in the reverse order of the adds.
 */
const unitsOf = async (token: string) => (await cart(token)).map(line => line.unit)

describe('the cart', () => {
  it('lists the newest line first with current prices, stock, store and an off-sale flag', async () => {
    const store = await addStore(t.db)
    const plain = await addProduct(t.db, { priceCents: 1250, stock: 7, storeId: store.id })
    const sized = await addProduct(t.db, { skus: [{ priceCents: 300, stock: 4 }, { priceCents: 500, stock: 0 }] })
    const { token } = await t.addUser()
    await addLine(t, token, plain, 2)
    await addLine(t, token, sized, 1)
    // The price moves from 12.50 to 13 yuan after the line was made. The 13 expected below
    // therefore proves that the price is read when the cart is listed and not stored with the
    // line.
    await t.db.updateTable('products').set({ unit_price_cents: 1300 }).where('id', '=', plain.id).execute()

    // The sized product was added last and so comes first. Lines made within the same second are
    // still ordered, since the reader falls back to the descending id.
    const [skuLine, plainLine] = await cart(token)
    // Price and stock are those of the chosen specification: 300 cents is answered as 3 yuan, with
    // its own 4 units in stock.
    expect(skuLine).toMatchObject({
      unit: 1,
      offSale: false,
      productDTO: { productUuid: sized.uuid, skuEnabled: true },
      productSkuDTO: { productSkuUuid: sized.skuUuids[0], skuUnitPrice: 3, skuTotalUnit: 4, skuAttrValueList: [{ skuAttrValue: '红色' }, { skuAttrValue: '1号' }] },
    })
    expect(plainLine).toMatchObject({
      unit: 2,
      productDTO: { unitPrice: 13, totalUnit: 7, skuEnabled: false, merchantDTO: { merchantUuid: store.uuid, merchantName: '测试门店' } },
      // either price rule reads the product's figures
      productSkuDTO: { productSkuUuid: '', skuUnitPrice: 13, skuTotalUnit: 7, skuAttrValueList: [] },
    })

    // Only the plain product goes off sale, and its line is the second one. It stays in the list
    // with its flag raised instead of disappearing.
    await t.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', plain.id).execute()
    expect((await cart(token)).map(line => line.offSale)).toEqual([false, true])
  })

  it('merges a second add of the same product or specification into its line, up to stock', async () => {
    const product = await addProduct(t.db, { stock: 5 })
    const sized = await addProduct(t.db, { skus: [{ priceCents: 300, stock: 3 }, { priceCents: 400, stock: 3 }] })
    const { token } = await t.addUser()
    const first = await addLine(t, token, product, 2)
    // 2 + 3 reaches the stock of 5 exactly and is still allowed. The same line id comes back
    // because the merge updates the existing row and drops the new uuid.
    expect(await addLine(t, token, product, 3)).toBe(first)
    // Calls the operation directly, since `addLine` insists on success.
    const add = (unit: number, item: object) => t.call<NewCartLine>('consumer/addProductToCart', { unit, ...item }, token)
    // One unit alone is within the stock of 5. The refusal comes from the merge, where 5 + 1 would
    // pass it.
    expect(status(await add(1, { productDTO: { productUuid: product.uuid } }))).toEqual({ statusCode: '1', errorDesc: '库存不足，最多可购买5件' })
    // Two specifications of one product make two lines, each held against its own stock of 3, so 2
    // and 2 both fit.
    await addLine(t, token, sized, 2, 0)
    await addLine(t, token, sized, 2, 1)
    expect(await unitsOf(token)).toEqual([2, 2, 5])
  })

  it('counts two adds at once, never past the stock', async () => {
    const product = await addProduct(t.db, { stock: 5 })
    const { token } = await t.addUser()
    const body = { unit: 3, productDTO: { productUuid: product.uuid } }
    // Both requests are sent before either answer is awaited. Each 3 fits the stock of 5, but
    // together they make 6, so exactly one may succeed.
    const answers = await Promise.all([1, 2].map(() => t.call('consumer/addProductToCart', body, token)))
    // Either request may win, hence the sorted codes.
    expect(answers.map(a => a.body.status.statusCode).sort()).toEqual(['0', '1'])
    expect(await unitsOf(token)).toEqual([3])
  })

  // The item is built by a function because the product's ids are random and known only once the
  // test has made it. Cases that need no id ignore the argument.
  it.each([
    ['a product with specifications without one', (p: { uuid: string }) => ({ productDTO: { productUuid: p.uuid } }), '请选择商品规格'],
    ['a specification of another product', (p: { skuUuids: string[] }) => ({ productDTO: { productUuid: 'other' }, productSkuDTO: { productSkuUuid: p.skuUuids[0] } }), '商品规格不存在'],
    ['nothing to add', () => ({}), '缺少字段 productDTO'],
    ['an unknown product', () => ({ productDTO: { productUuid: 'no-such-product' } }), '商品不存在或已下架'],
  ])('addCart refuses %s', async (_case, item, errorDesc) => {
    const sized = await addProduct(t.db, { skus: [{ priceCents: 300, stock: 3 }] })
    const { token } = await t.addUser()
    expect(status(await t.call('consumer/addProductToCart', { unit: 1, ...item(sized) }, token))).toEqual({ statusCode: '1', errorDesc })
    // A refusal must leave no line behind, not even one without a product.
    expect(await cart(token)).toEqual([])
  })

  it('adds nothing of a product that is off sale or sold out', async () => {
    const { token } = await t.addUser()
    // Both refusals run for the same user, so the single check after the loop covers the two of
    // them. With a stock of 0 the bound is 0, and even one unit is too many.
    for (const [fixture, errorDesc] of [
      [{ onSale: false }, '商品不存在或已下架'],
      [{ stock: 0 }, '商品已售罄'],
    ] as const) {
      const product = await addProduct(t.db, fixture)
      const answer = await t.call('consumer/addProductToCart', { unit: 1, productDTO: { productUuid: product.uuid } }, token)
      expect(status(answer)).toEqual({ statusCode: '1', errorDesc })
    }
    expect(await cart(token)).toEqual([])
  })

  // Each quantity is tried on a change and on an add. 1e9 is a whole number and meets the upper
  // limit, while the value beyond MAX_SAFE_INTEGER is no safe integer and is refused as not whole.
  // The last case, 6, is a valid quantity and fails only against the stock of 5.
  it.each([
    [0, '数量不能小于 1'],
    [-1, '数量不能小于 1'],
    [1.5, '数量必须是整数'],
    ['2', '数量必须是整数'],
    [1e9, '数量不能大于 999'],
    [Number.MAX_SAFE_INTEGER + 2, '数量必须是整数'],
    [6, '库存不足，最多可购买5件'],
  ])('a quantity of %s is refused and the line keeps its own', async (unit, errorDesc) => {
    const product = await addProduct(t.db, { stock: 5 })
    const { token } = await t.addUser()
    const line = await addLine(t, token, product, 2)
    expect(status(await t.call('consumer/updateShoppingCartProductNum', { shoppingCartUuid: line, unit }, token))).toEqual({ statusCode: '1', errorDesc })
    expect(status(await t.call('consumer/addProductToCart', { unit, productDTO: { productUuid: product.uuid } }, token)).statusCode).toBe('1')
    expect(await unitsOf(token)).toEqual([2])
  })

  it('changes a quantity within stock, also down from above a stock that fell', async () => {
    const product = await addProduct(t.db, { stock: 5 })
    const { token } = await t.addUser()
    const line = await addLine(t, token, product, 5)
    // The stock drops to 2 under a line of 5. Going down to 3 is still refused because it exceeds
    // the current stock; 2 equals it and passes.
    await t.db.updateTable('products').set({ total_unit: 2 }).where('id', '=', product.id).execute()
    expect(status(await t.call('consumer/updateShoppingCartProductNum', { shoppingCartUuid: line, unit: 3 }, token)).errorDesc).toBe('库存不足，最多可购买2件')
    expect(status(await t.call('consumer/updateShoppingCartProductNum', { shoppingCartUuid: line, unit: 2 }, token)).statusCode).toBe('0')
    expect(await unitsOf(token)).toEqual([2])
  })

  it('answers another user’s line as missing and leaves it as it was', async () => {
    const product = await addProduct(t.db, { stock: 5 })
    const owner = await t.addUser()
    const other = await t.addUser()
    const line = await addLine(t, owner.token, product, 2)
    // The other user holds a line of the same product, so the clearing further down has something
    // to delete and would show if it reached beyond its own user.
    await addLine(t, other.token, product, 1)
    expect(status(await t.call('consumer/updateShoppingCartProductNum', { shoppingCartUuid: line, unit: 1 }, other.token)).errorDesc).toBe('购物车商品不存在')
    expect(status(await t.call('consumer/deleteProductFromShoppingCart', { shoppingCartUuid: line }, other.token)).errorDesc).toBe('购物车商品不存在')
    // Reading by ids has its own wording: one id was asked for, no row of this user matched, and
    // the whole request is refused.
    expect(status(await t.call('consumer/inquiryCartProductByIds', [line], other.token)).errorDesc).toBe('购物车商品已失效')
    expect(status(await t.call('consumer/clearShoppingCart', {}, other.token)).statusCode).toBe('0')
    expect(await unitsOf(owner.token)).toEqual([2])
    // Naming another user in the body is refused with 403, not silently answered with the caller's
    // own cart.
    expect(status(await t.call('consumer/inquiryCartProduct', { userUuid: other.user.user_uuid }, owner.token))).toEqual({ statusCode: '403', errorDesc: '无权操作' })
  })

  it('reads lines by their ids in the order given, counts units, removes one and clears the rest', async () => {
    const { token } = await t.addUser()
    const a = await addLine(t, token, await addProduct(t.db), 2)
    const b = await addLine(t, token, await addProduct(t.db), 3)
    // `a` is named twice and comes back once, at its first place. As `b` is the newer line, the
    // order [a, b] also shows that the request's order wins over newest first.
    const byIds = await t.call<CartLines>('consumer/inquiryCartProductByIds', [a, b, a], token)
    expect(byIds.body.data!.carts.map(line => line.shoppingCartUuid)).toEqual([a, b])
    // Units are added up, 2 + 3, not lines counted.
    expect((await t.call<CartUnits>('consumer/getCartProductNum', {}, token)).body.data).toEqual({ unit: 5 })
    expect(status(await t.call('consumer/deleteProductFromShoppingCart', { shoppingCartUuid: a }, token)).statusCode).toBe('0')
    expect((await cart(token)).map(line => line.shoppingCartUuid)).toEqual([b])
    expect(status(await t.call('consumer/clearShoppingCart', {}, token)).statusCode).toBe('0')
    // A sum over no rows is null in SQL; an empty cart must still answer the number 0.
    expect((await t.call<CartUnits>('consumer/getCartProductNum', {}, token)).body.data).toEqual({ unit: 0 })
  })

  it('asks for a session', async () => {
    expect(status(await t.call('consumer/inquiryCartProduct', {}))).toEqual({ statusCode: '401', errorDesc: '请先登录' })
  })
})

describe('texts that reach the database', () => {
  // The wording expected for a text that cannot be an id, or null when it is acceptable as one.
  // The NUL character is looked for before the length, so a long text holding one gets the first
  // message. Exactly 64 characters still pass.
  const refusal = (field: string, value: string) =>
    value.includes('\u0000') ? `${field} 含有不允许的字符` : value.length > 64 ? `${field} 不能超过 64 个字符` : null

  // Crosses each operation with each odd text. The third entry is the field's path as a refusal
  // words it, `[0]` where the request body is a bare array; the fourth is the answer when the text
  // is accepted but names nothing.
  it.each(
    [
      ['consumer/updateShoppingCartProductNum', (id: string) => ({ shoppingCartUuid: id, unit: 1 }), 'shoppingCartUuid', '购物车商品不存在'],
      ['consumer/deleteProductFromShoppingCart', (id: string) => ({ shoppingCartUuid: id }), 'shoppingCartUuid', '购物车商品不存在'],
      ['consumer/inquiryCartProductByIds', (id: string) => [id], '[0]', '购物车商品已失效'],
      ['consumer/addProductToCart', (id: string) => ({ unit: 1, productDTO: { productUuid: id } }), 'productDTO.productUuid', '商品不存在或已下架'],
    ].flatMap(([path, body, field, missing]) => ODD_TEXTS.map(([name, value]) => [path, name, value, body, field, missing] as const)),
  )('%s takes an id of %s as a name or refuses it in words', async (path, _name, value, body, field, missing) => {
    const { token } = await t.addUser()
    const answer = await t.call(path as string, (body as (id: string) => unknown)(value), token)
    // The missing answer is expected only when `refusal` gives null, that is, when the text went
    // through as an ordinary id.
    expect(status(answer)).toEqual({ statusCode: '1', errorDesc: refusal(field as string, value) ?? missing })
  })
})
