/*
 * Runs the product pages in a started app with canned replies, following the way from a series to
 * its list and on to a product's detail. The list tests enter through `openList`, which taps a
 * series; the detail test opens its page by address. `app` is shared so that the hook can unmount
 * whichever app a test started.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FIND_SERIES, UPDATE_VIEW, type CatalogueItem } from '@/api/types/product'
import { back, buildUrl, open } from '@/runtime'
import { okReply, refused } from '@/test-utils/builders'
import { notice, startApp, settle, tap, type RunningApp } from '@/test-utils/app'

let app: RunningApp | undefined
afterEach(() => {
  void app?.unmount()
  app = undefined
})

/**
 * `swiper`, `details` and `features` hold JSON text, as the detail page parses them itself.
 */
const product = (id: number, fields: Partial<CatalogueItem> = {}): CatalogueItem => ({
  id,
  title: `P${id}`,
  type: 'Microinverter',
  mark: '',
  view: 1234,
  uri: `p${id}.png`,
  swiper: `["p${id}.png"]`,
  details: '[]',
  features: '["IP67"]',
  subTitle: '',
  ...fields,
})

async function openList(answer: () => unknown, model = 'microinverter') {
  app = await startApp({
    entry: 'pages/home/product/series',
    routes: { [FIND_SERIES]: answer, [UPDATE_VIEW]: () => okReply(null) },
  })
  await tap(app.get(`series-${model}`))
  expect(app.stack().at(-1)).toBe('pages/home/product/list')
  return app
}

/**
 * Pairs of product id and card look, in page order, for one column.
 */
const ids = (a: RunningApp, column: string) =>
  [...a.get(column)!.querySelectorAll<HTMLElement>('[data-testid="product-card"]')].map((el) => [
    Number(el.dataset.product),
    el.dataset.look,
  ])

describe('product list', () => {
  it('puts the first product on the large card and the others in two columns by their place', async () => {
    const a = await openList(() => okReply([product(101), product(102), product(103), product(104)]))
    expect(a.sent[0].body).toEqual({ model: 'microinverter' })
    expect(a.get('product-first')!.dataset.product).toBe('101')
    expect(a.get('product-first')!.querySelector('img')!.getAttribute('src')).toBe(
      'http://data.test/data/p101.png',
    )
    expect(a.get('product-first-views')!.textContent?.trim()).toBe('1.23K')
    // Places count from 0 and place 0 is the large card: 103 at place 2 goes left, 102 and 104 at
    // places 1 and 3 go right.
    expect(ids(a, 'product-left')).toEqual([[103, 'A']])
    expect(ids(a, 'product-right')).toEqual([
      [102, 'B'],
      [104, 'A'],
    ])
  })

  it('shows one product alone, without a count when it has no views', async () => {
    const a = await openList(() => okReply([product(101, { view: 0, mark: 'New' })]), 'diode')
    expect(a.get('product-first')).not.toBeNull()
    // A count of 0 leaves the element out altogether instead of showing "0".
    expect(a.get('product-first-views')).toBeNull()
    expect(a.get('product-mark')!.textContent).toBe('New')
    expect(ids(a, 'product-left')).toEqual([])
    expect(ids(a, 'product-right')).toEqual([])
  })

  // A refusal shows the message of the reply; a failed request has none, so the general error text
  // appears.
  it.each([
    ['a refusal', () => refused('Unauthorized!'), 'Unauthorized!'],
    ['a failed request', () => new Error('offline'), 'Access denied'],
  ])('says loading failed after %s', async (_, answer, shown) => {
    const a = await openList(answer)
    expect(a.get('products-empty')).not.toBeNull()
    expect(a.get('qor-load-failed')).not.toBeNull()
    expect(notice()).toBe(shown)
    expect(a.get('product-first')).toBeNull()
  })

  it('raises the large card’s count on return from its detail, and not from a column product’s', async () => {
    // 999 is one below the step to K, so a single added view changes the text to "1K".
    const a = await openList(() => okReply([product(101, { view: 999 }), product(102)]))
    await tap(a.get('product-first'))
    expect(a.stack().at(-1)).toBe('pages/home/product/detail')
    expect(a.sent.filter((r) => r.path === UPDATE_VIEW).map((r) => r.body)).toEqual([{ id: 101 }])
    await back()
    await settle()
    expect(a.get('product-first-views')!.textContent?.trim()).toBe('1K')
    await tap(a.all('product-card')[0])
    await back()
    await settle()
    expect(a.get('product-first-views')!.textContent?.trim()).toBe('1K')
    // The count was raised in the list already held: coming back did not load the series again.
    expect(a.sent.filter((r) => r.path === FIND_SERIES)).toHaveLength(1)
  })
})

describe('product detail', () => {
  it('shows the page without the blocks whose lists are unreadable, and the count failing changes nothing', async () => {
    app = await startApp({
      entry: 'pages/home/product/series',
      routes: { [UPDATE_VIEW]: () => new Error('offline') },
    })
    // Opened by address with the product as JSON text, so no list request is needed. The three
    // lists are a cut-off array, an object and a number, and each must leave its block empty while
    // title and subtitle still show.
    void open(
      buildUrl('pages/home/product/detail', {
        data: JSON.stringify(
          product(101, { swiper: '["a.png",', details: '{"x":1}', features: '7', subTitle: 'Best' }),
        ),
      }),
    )
    await settle()
    expect(app.stack().at(-1)).toBe('pages/home/product/detail')
    expect(app.top().querySelector('.van-nav-bar__title')?.textContent).toBe('P101')
    expect(app.all('product-slide')).toHaveLength(0)
    expect(app.all('product-feature')).toHaveLength(0)
    expect(app.all('product-long')).toHaveLength(0)
    expect(app.top().textContent).toContain('Best')
  })
})
