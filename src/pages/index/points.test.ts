/*
 * Runs the points tab in a started app against routed replies and checks what it shows when a load
 * fails, what it loads again on an event, and when the goods detail turns a redemption away. The
 * cases go through `openTab`, which leaves the running app in `app` so that `afterEach` can
 * unmount it. Handlers are functions, so a case can change the answer between two loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GET_TOTAL_POINTS, GOODS_FIND_ALL, type PointsGoods } from '@/api/types/points'
import { $emit } from '@/runtime'
import { type Handler, type RunningApp, notice, settle, startApp, tap, useFakeClock } from '@/test-utils/app'
import { okReply, refused } from '@/test-utils/builders'
import { lastToast } from './points/testing'

let app: RunningApp | undefined
afterEach(async () => {
  // `app` is still undefined when a case fails before the start finished. Real timers come back
  // last, so the unmount still runs on the fake clock.
  await app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * Of the three `swiper` entries the middle one is empty; the detail test expects two slides, so an
 * empty entry must not become a picture.
 */
const goods = (fields: Partial<PointsGoods> = {}): PointsGoods => ({
  id: 1,
  title: 'Mug',
  subTitle: 'Keeps tea hot',
  uri: 'points/mug.svg',
  swiper: '["points/mug.svg","","points/mug-2.svg"]',
  details: '["points/detail-mug.svg"]',
  points: 3000,
  inventory: 4,
  ...fields,
})

async function openTab(routes: Record<string, Handler>) {
  useFakeClock()
  app = await startApp({ entry: 'pages/index/points', stored: { token: 't', uid: '7' }, routes })
  await settle()
  return app
}

describe('the points tab', () => {
  it.each([
    ['an empty shop shows the empty widget', () => okReply({ page: [], total: 0 }), 'qor-empty'],
    ['a refused goods list says it failed', () => refused('busy'), 'qor-load-failed'],
    ['a goods list without reply says it failed', () => new Error('offline'), 'qor-load-failed'],
  ])('%s', async (_, answer, widget) => {
    const a = await openTab({ [GET_TOTAL_POINTS]: () => okReply(5), [GOODS_FIND_ALL]: answer })
    expect(a.all('points-goods')).toEqual([])
    // Both widgets are checked for every row, so showing the failure next to the empty state fails
    // as well.
    for (const id of ['qor-empty', 'qor-load-failed']) expect(!!a.get(id)).toBe(id === widget)
  })

  it('says so when the balance is refused, rather than show a balance of 0', async () => {
    const a = await openTab({
      [GET_TOTAL_POINTS]: () => refused('busy'),
      [GOODS_FIND_ALL]: () => okReply({ page: [goods()], total: 1 }),
    })
    expect(a.all('points-goods')).toHaveLength(1)
    expect(notice()).toBe('Access denied')
    expect(a.get('points-balance')!.textContent).toBe('–')
  })

  it('loads balance and goods again on pointUpdate', async () => {
    let balance = 100
    const a = await openTab({
      [GET_TOTAL_POINTS]: () => okReply(balance),
      [GOODS_FIND_ALL]: () => okReply({ page: [goods()], total: 1 }),
    })
    balance = 50
    $emit('pointUpdate')
    await settle()
    expect(a.paths().filter((p) => p === GET_TOTAL_POINTS)).toHaveLength(2)
    expect(a.paths().filter((p) => p === GOODS_FIND_ALL)).toHaveLength(2)
    // `find` returns the first match, so this is the body of the first load, not of the reload.
    expect(a.sent.find((s) => s.path === GOODS_FIND_ALL)?.body).toEqual({
      start: 1,
      pagesize: 100,
      status: 1,
      lang: 'en',
    })
  })
})

describe('the goods detail', () => {
  // 2999 is one point below the price of 3000. The stock row gives 10,000 points, so that the
  // balance cannot be what refuses it.
  it.each([
    ['no stock', { inventory: 0 }, () => okReply(10_000), 'Insufficient stock'],
    ['too few points', {}, () => okReply(2999), 'Insufficient points'],
    // An unknown balance is not taken for 0 points.
    ['a balance that could not load', {}, () => refused('busy'), 'Loading failed.'],
  ])('refuses %s without opening the confirm page', async (_, fields, balance: Handler, text) => {
    const a = await openTab({
      [GET_TOTAL_POINTS]: balance,
      [GOODS_FIND_ALL]: () => okReply({ page: [goods(fields)], total: 1 }),
    })
    await tap(a.get('points-goods'))
    expect(a.all('goods-slide')).toHaveLength(2)
    expect(a.all('goods-detail-picture')).toHaveLength(1)
    await tap(a.get('goods-redeem'))
    expect(lastToast()).toBe(text)
    expect(a.stack().at(-1)).toBe('pages/index/points/pointsGoodsDetail')
  })
})
