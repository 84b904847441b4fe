/*
 * Checks which map page a region gets and how the location picker talks to the page it embeds. The
 * first group calls the two address helpers directly. The second starts the whole app at the
 * picker, waits for its webview, and reads either the frame's address or what comes out as
 * "reloadData" after window messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $on } from '@/runtime'
import { settle, startApp, type RunningApp } from '@/test-utils/app'
import { mapLanguageOf, mapPageOf } from './location/mapAddress'

/**
 * Shared so that the hook below can unmount whatever app the last test left running, even when it
 * failed midway.
 */
let running: RunningApp | undefined
afterEach(async () => {
  await running?.unmount()
  running = undefined
})

describe('the map page', () => {
  it.each([
    ['CN', 'gaodeMap'],
    ['cn', 'googleMap'],
    ['TH', 'googleMap'],
    [undefined, 'googleMap'],
  ])('for the region %s is %s', (areacode, page) => {
    expect(mapPageOf(areacode)).toBe(page)
  })

  it.each([
    ['zh_cn', 'cn'],
    ['en', 'en'],
    ['th', 'th'],
  ])('speaks %s as %s', (locale, lang) => expect(mapLanguageOf(locale)).toBe(lang))
})

describe('the location picker', () => {
  async function open(query = '') {
    running = await startApp({
      entry: 'pages/home/quicklyBuild/options',
      path: `pages/tools/location${query}`,
      stored: { areacode: 'CN', lat: 31.2, lng: 121.4 },
      lang: 'zh_cn',
    })
    await vi.waitFor(() => expect(running!.get('webview')).not.toBeNull())
    return running.get('webview') as HTMLIFrameElement
  }

  it('opens the mainland map at the given point, or at the stored one without a fix', async () => {
    expect((await open('?latitude=18.79&longitude=98.98')).src).toBe(
      'http://data.test/data/app/html/gaodeMap.html?lang=cn&lat=18.79&lng=98.98',
    )
    // Unmounted by hand: the next open() overwrites `running`, so the hook would reach just the
    // second app.
    await running!.unmount()
    expect((await open()).src).toBe('http://data.test/data/app/html/gaodeMap.html?lang=cn&lat=31.2&lng=121.4')
  })

  it('passes on only a well-formed place from its own page', async () => {
    const frame = await open('?latitude=1&longitude=2')
    const heard = vi.fn()
    const off = $on('reloadData', heard)
    const post = (data: unknown) =>
      window.dispatchEvent(
        new MessageEvent('message', { data, origin: 'http://data.test', source: frame.contentWindow }),
      )
    const place = { address: 'Chiang Mai, Thailand', city: 'Chiang Mai', latitude: 18.79, longitude: 98.98 }
    // Text for a latitude, an empty address and a place outside an array are dropped; the fourth
    // post passes without its `extra`.
    post([{ ...place, latitude: 'north' }])
    post([{ ...place, address: '' }])
    post(place)
    post([{ ...place, extra: '<script>' }])
    await settle()
    off()
    expect(heard.mock.calls).toEqual([[place]])
  })
})
