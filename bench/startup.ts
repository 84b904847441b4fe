import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import type { Benchmark } from './harness'

const VIEWPORT = { width: 390, height: 844 }

/** Records the moment the Home tab's page element first appears, relative to navigation start. */
const MARK_HOME = `
  new MutationObserver((_, obs) => {
    if (document.querySelector('.rt-page[data-page="pages/index/home"]')) {
      window.__homeRendered = performance.now()
      obs.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
`

export function startupBenchmarks(browser: () => Browser, url: () => string): Benchmark[] {
  return [
    {
      name: 'home tab initial JS and CSS',
      async run() {
        const context = await browser().newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true })
        const page = await context.newPage()
        const sizes = new Map<string, number>()
        page.on('response', async (res) => {
          const type = res.request().resourceType()
          if (type !== 'script' && type !== 'stylesheet') return
          const body = await res.body().catch(() => undefined)
          if (body) sizes.set(new URL(res.url()).pathname, gzipSync(body).length)
        })
        await page.goto(url() + '/')
        await page.waitForSelector('.rt-page[data-page="pages/index/home"]')
        await page.waitForLoadState('networkidle')
        await context.close()
        const total = [...sizes.values()].reduce((a, b) => a + b, 0)
        const js = [...sizes].filter(([p]) => p.endsWith('.js')).reduce((a, [, b]) => a + b, 0)
        return {
          unit: 'bytes (gzip)',
          samples: [total],
          details: [`JS ${js} bytes, CSS ${total - js} bytes, ${sizes.size} files`],
        }
      },
    },
    {
      name: 'navigation to Home tab first render',
      async run() {
        const samples: number[] = []
        for (let i = 0; i < 15; i++) {
          const context = await browser().newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true })
          await context.addInitScript(MARK_HOME)
          const page = await context.newPage()
          await page.goto(url() + '/')
          await page.waitForFunction(() => (window as unknown as { __homeRendered?: number }).__homeRendered)
          samples.push(
            await page.evaluate(() => (window as unknown as { __homeRendered: number }).__homeRendered),
          )
          await context.close()
        }
        return { unit: 'ms', samples }
      },
    },
  ]
}
