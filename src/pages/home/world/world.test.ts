/*
 * Opens the world map page in three languages and checks the address its web view loads and the
 * box left for it under the bar.
 */
import { afterEach, expect, it } from 'vitest'
import { type RunningApp, startApp } from '@/test-utils/app'
import { testToken } from '@/test-utils/builders'

const TOKEN = testToken({ username: 'owner01', id: 7 })

let running: RunningApp | undefined
afterEach(() => running?.unmount())

// Without a stored token the uid is visitor; with one it is the token's id claim, here 7.
it.each([
  ['en', {}, 'lang=en&uid=visitor'],
  ['th', {}, 'lang=th&uid=visitor'],
  ['zh_cn', { token: TOKEN }, 'lang=zh_cn&uid=7'],
] as const)('in %s with %j the map page is asked with %s, under the bar', async (lang, stored, query) => {
  running = await startApp({ entry: 'pages/home/world/world', lang, stored })
  const view = running.get('world-view')!
  expect(running.get('webview')?.getAttribute('src')).toBe(
    `http://data.test/data/app/html/amDistribution.html?${query}`,
  )
  expect([view.style.top, view.style.width, view.style.height]).toEqual(['44px', '390px', '800px'])
})
