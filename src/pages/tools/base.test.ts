/*
 * Opens the static information page in a running app under different flags and checks what is
 * rendered: titles, paragraphs, SDK links and the web view. The contents themselves come from
 * `baseContent`; here the concern is that they reach the screen and that links leave through the
 * platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import th from '@/locale/th'
import { buildUrl, open as openPage } from '@/runtime'
import { startApp, settle, tap, type RunningApp } from '@/test-utils/app'

let app: RunningApp | undefined
afterEach(() => {
  void app?.unmount()
  app = undefined
})

/**
 * Starts the app on the page without a flag, then opens it again with one in the address, so the
 * flag passes through real navigation.
 */
async function open(flag: string, lang: 'en' | 'th' | 'zh_cn' = 'en') {
  app = await startApp({ entry: 'pages/tools/base', lang })
  void openPage(buildUrl('pages/tools/base', { flag }))
  await settle()
  return app
}
const texts = (a: RunningApp, id: string) => a.all(id).map((el) => el.textContent?.trim())

describe('static information page', () => {
  it('shows the SDK list with five links in the current language, each opened outside the app', async () => {
    const a = await open('sdk', 'th')
    const openUrl = vi.fn()
    // Replaced before the tap, so the address is recorded by the mock.
    platform().app.openUrl = openUrl
    expect(a.get('navbar')?.textContent).toContain(th.base.a70)
    expect(texts(a, 'base-link')).toEqual(Array(5).fill(`SDK ${th.base.a49}`))
    // The fifth table is the runtime maker's, hence the runtime address below.
    await tap(a.all('base-link')[4])
    expect(openUrl).toHaveBeenCalledWith(settings.sdkPrivacy.runtime)
  })

  it('shows the rules text in order and the notices numbered', async () => {
    const a = await open('usageStatement')
    expect(texts(a, 'base-paragraph').map((p) => p?.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. '])
    // `app` remembers only the latest start, so the first one is unmounted here, before `open`
    // overwrites it.
    a.unmount()
    const b = await open('pointsRules')
    expect(b.get('navbar')?.textContent).toContain('Points rules and usage guides')
    // Index 16 is `p64`, which the rules list places ahead of `p61`.
    expect(texts(b, 'base-paragraph')[16]).toMatch(/compensation/)
  })

  it('lays the registry out in a web view under the bars, and an unknown flag leaves the page empty', async () => {
    const a = await open('icpRegistration')
    expect(a.get('webview')?.getAttribute('src')).toBe(settings.registryUrl)
    a.unmount()
    const b = await open('about')
    expect(b.get('navbar')?.textContent?.trim()).toBe('')
    expect(b.get('base-text')).toBeNull()
    expect(b.get('webview')).toBeNull()
  })
})
