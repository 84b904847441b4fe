import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, type TestContext } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildServer } from '../service/src/app'
import type { Services } from '../service/src/http'
import { TEST_TOKEN_HEADER } from '../service/src/testControl'
import { launchChromium } from './support/chromium'
import { presetStorage } from './support/sim'
import { APP_DIR, OUT_DIR } from './support/paths'

export const DEMO_PASSWORD = 'e2e-demo-pass'

const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
}

export interface OpenOptions {
  os?: keyof typeof USER_AGENTS
  /** The phone's language tag. */
  locale?: string
  /** Address to open, a route path with its query. */
  path?: string
  /** Values in the app's plain storage before it starts. */
  storage?: Record<string, unknown>
  viewport?: { width: number; height: number }
}

export interface Glimmet {
  /** The emulator's address. */
  url: string
  services: Services
  /** Opens the app in a fresh phone-sized browser context. */
  open(options?: OpenOptions): Promise<Page>
  /** Calls a test-control endpoint of the emulator. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>
  /** The headers a test-control request needs (the test token). */
  testHeaders: Record<string, string>
  /** Reports of the content-security policy this test expects (it serves hostile content on purpose). */
  expectBlocked(report: RegExp): void
}

/**
 * Gives a test file one emulator (in-memory database, test mode, on a free loopback port) and
 * one Chromium; each test starts from the seeded state in a new browser context. A failing
 * test leaves a screenshot, the browser console and the emulator's requests under e2e/out/.
 */
export function useGlimmet(): Glimmet {
  let browser: Browser
  let server: Awaited<ReturnType<typeof buildServer>>
  let contexts: BrowserContext[] = []
  let consoleLines: string[] = []
  let expected: RegExp[] = []
  const requests: string[] = []
  const g = {} as Glimmet
  g.expectBlocked = (report) => void expected.push(report)

  beforeAll(async () => {
    server = await buildServer({
      database: ':memory:',
      testMode: true,
      appDir: APP_DIR,
      demoPassword: DEMO_PASSWORD,
    })
    server.app.addHook('onResponse', async (req, reply) => {
      requests.push(`${reply.statusCode} ${req.method} ${req.url.split('?')[0]}`)
    })
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const address = server.app.server.address()
    if (!address || typeof address === 'string') throw new Error('emulator did not listen')
    g.url = `http://127.0.0.1:${address.port}`
    g.services = server.services
    g.testHeaders = { [TEST_TOKEN_HEADER]: server.services.testToken! }
    browser = await launchChromium()
  })

  afterAll(async () => {
    await browser?.close()
    await server?.app.close()
  })

  beforeEach(async () => {
    requests.length = 0
    consoleLines = []
    expected = []
    await g.control('/__test/reset')
  })

  afterEach(async (ctx: TestContext) => {
    if (ctx.task.result?.state === 'fail') {
      const dir = join(OUT_DIR, ctx.task.name.replace(/[^\w.-]+/g, '_').slice(0, 80))
      mkdirSync(dir, { recursive: true })
      for (const [i, c] of contexts.entries())
        for (const [j, p] of c.pages().entries())
          await p.screenshot({ path: join(dir, `screen-${i}-${j}.png`) }).catch(() => undefined)
      writeFileSync(join(dir, 'console.log'), consoleLines.join('\n'))
      writeFileSync(join(dir, 'emulator.log'), requests.join('\n'))
    }
    for (const c of contexts) await c.close()
    contexts = []
    // The pages run under the service's content-security policy; anything it blocks is a fault.
    // (The UI kit names a fallback of its bundled icon font on a foreign host: that one stays out.)
    const blocked = consoleLines.filter(
      (l) =>
        l.includes('Content Security Policy') &&
        !/Loading the font 'https?:\/\/(?!127\.0\.0\.1)/.test(l) &&
        !expected.some((e) => e.test(l)),
    )
    if (blocked.length) throw new Error(`blocked by the content-security policy:\n${blocked.join('\n')}`)
  })

  g.open = async (options = {}) => {
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: USER_AGENTS[options.os ?? 'android'],
      locale: options.locale ?? 'en-US',
    })
    contexts.push(context)
    const page = await context.newPage()
    page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`))
    page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`))
    if (options.storage) await presetStorage(page, options.storage)
    await page.goto(g.url + (options.path ?? '/'))
    return page
  }

  g.control = async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await fetch(g.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...g.testHeaders },
      body: JSON.stringify(body ?? {}),
    })
    return (await res.json()) as T
  }

  return g
}

/** The route path of the page the user sees. */
export async function topPage(page: Page): Promise<string | null> {
  return page.locator('.rt-page:not(.rt-page--hidden)').last().getAttribute('data-page')
}
