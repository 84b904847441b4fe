/*
 * Runs the app against stubbed routes to check the Power tab and the payment result page. Each
 * test puts its app in `app`, and the hook after it unmounts that app and restores real timers, so
 * neither pages nor a fake clock reach the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SALE_IMAGES } from '@/api/types/leasing'
import { DATA_URL } from '@/app/settings'
import { type RunningApp, settle, startApp, tap, useFakeClock } from '@/test-utils/app'
import { okReply } from '@/test-utils/builders'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * The file has no `th` entry, which makes Thai the missing language below; `en` mixes a relative
 * path with one that names its host.
 */
const PICTURES = { zh_cn: ['app/img/a.jpg'], en: ['app/img/a.jpg', 'https://cdn.test/b.jpg'] }

async function openTab(lang: 'en' | 'th', info: unknown = PICTURES) {
  app = await startApp({
    entry: 'pages/index/sales',
    lang,
    stored: { token: 't', uid: '7' },
    routes: {
      [DATA_URL + SALE_IMAGES]: () => info,
      '/user/photovoltaicLeasing/findPayBill': () => okReply({ page: [], total: 0 }),
    },
  })
  return app
}

const pictures = (a: RunningApp) =>
  [...(a.get('sales-info')?.querySelectorAll('img') ?? [])].map((i) => i.getAttribute('src'))

describe('the Power tab', () => {
  it('shows the information pictures of its language, on the data host unless they name a host', async () => {
    const a = await openTab('en')
    expect(pictures(a)).toEqual([DATA_URL + 'app/img/a.jpg', 'https://cdn.test/b.jpg'])
    expect(a.all('sales-banner')).toHaveLength(3)
  })

  it.each([
    ['a language the file lacks', 'th' as const, PICTURES],
    ['a file that is no object', 'en' as const, ['app/img/a.jpg']],
  ])('shows no information pictures for %s', async (_, lang, info) => {
    // A bad file may cost the pictures only: the menu still has to show.
    const a = await openTab(lang, info)
    expect(a.get('sales-info')).toBeNull()
    expect(a.all('sales-menu-bills')).toHaveLength(1)
  })

  it('opens the bill list from its menu', async () => {
    const a = await openTab('en')
    await tap(a.get('sales-menu-bills'))
    expect(a.stack().at(-1)).toBe('pages/index/sales/order')
  })
})

describe('the payment result page', () => {
  it('tells the outcome and gives way to the bill list after 5 s', async () => {
    // The clock is faked before the app starts, so the countdown's timers are created on it.
    useFakeClock()
    app = await startApp({
      path: 'pages/index/sales/payStatus?status=1',
      stored: { token: 't', uid: '7' },
      routes: { '/user/photovoltaicLeasing/findPayBill': () => okReply({ page: [], total: 0 }) },
    })
    expect(app.get('pay-status')?.textContent).toContain('Payment failed')
    await vi.advanceTimersByTimeAsync(4000)
    // Four of the five seconds are over, so 1s is left; the next second opens the list.
    expect(app.get('pay-status-countdown')?.textContent).toContain('1s')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.stack().at(-1)).toBe('pages/index/sales/order')
    // The result page must be replaced, not covered, or going back would show it again.
    expect(app.stack()).not.toContain('pages/index/sales/payStatus')
  })
})
