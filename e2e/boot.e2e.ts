/*
 * Checks which page ends up on top after a start, for plain starts, deep links, stored pages and
 * different phones. A test opens the app with the options it needs, polls the top route until
 * start-up has settled, and then goes back or counts the mounted pages to see what lies beneath.
 */
import { describe, expect, it } from 'vitest'
import { topPage, useGlimmet } from './fixtures'

const g = useGlimmet()

describe('start-up', () => {
  it('boots to the Home tab and the splash screen closes', async () => {
    const page = await g.open()
    await expect.poll(() => topPage(page)).toBe('pages/index/home')
    // Waits for the element to leave the DOM; a splash screen that was merely hidden would not
    // pass.
    await page.getByTestId('splash').waitFor({ state: 'detached' })
    await expect.poll(() => page.getByTestId('tabbar').isVisible()).toBe(true)
  })

  it('opens a deep link above the Home tab; back returns to the Home tab', async () => {
    const page = await g.open({ path: '/pages/tools/about' })
    await expect.poll(() => topPage(page)).toBe('pages/tools/about')
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/index/home')
    // The address bar is compared as well as the page stack, so the two cannot drift apart on the
    // way back.
    expect(new URL(page.url()).pathname).toBe('/pages/index/home')
  })

  it('refuses an unknown route and stays on the Home tab', async () => {
    const page = await g.open({ path: '/pages/no/such/page' })
    await expect.poll(() => topPage(page)).toBe('pages/index/home')
  })

  it('keeps the page below alive when a page opens above it and closes again', async () => {
    const page = await g.open({ path: '/pages/home/project/cases' })
    await expect.poll(() => topPage(page)).toBe('pages/home/project/cases')
    // Looks the Home page up in the DOM by its route while another page covers it: a count of 1
    // means it is still mounted.
    const below = page.locator('.rt-page[data-page="pages/index/home"]')
    await expect.poll(() => below.count()).toBe(1)
    // Covered pages stay in the DOM and may have a bar of their own, so the last match is used,
    // which belongs to the page on top.
    await page.getByTestId('navbar').locator('.van-nav-bar__left').last().tap()
    await expect.poll(() => topPage(page)).toBe('pages/index/home')
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
  })

  it('asks for a sign-in when a signed-in tab is chosen without a session', async () => {
    const page = await g.open()
    // The tab is tapped once the splash screen is gone, as it could otherwise take the tap.
    await page.getByTestId('splash').waitFor({ state: 'detached' })
    await page.getByTestId('tab-3').tap()
    await expect.poll(() => topPage(page)).toBe('pages/login/login')
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/index/home')
  })
})

describe('the phone decides', () => {
  it('shows the privacy consent first on an iPhone that has not agreed, never on Android', async () => {
    // Each phone gets its own page, so the consent state of one does not decide the other.
    const iphone = await g.open({ os: 'ios' })
    await expect.poll(() => topPage(iphone)).toBe('pages/login/agreePrivacy')
    const android = await g.open({ os: 'android' })
    await expect.poll(() => topPage(android)).toBe('pages/index/home')
  })

  it('reopens the stored page on Android above the Home tab', async () => {
    const page = await g.open({
      os: 'android',
      storage: { CallbackUrl: '/pages/home/quicklyBuild/config/BLEWiFi' },
    })
    await expect.poll(() => topPage(page)).toBe('pages/home/quicklyBuild/config/BLEWiFi')
    // Going back shows that Home was placed under the stored page and not replaced by it.
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/index/home')
  })

  it('lays the app out at the width of the phone', async () => {
    const page = await g.open({ viewport: { width: 390, height: 844 } })
    await expect.poll(() => topPage(page)).toBe('pages/index/home')
    const rpx = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--rpx'),
    )
    // One rpx is a 750th of the screen width, so 390 pixels give 0.52. Three digits of precision
    // allow a difference below 0.0005.
    expect(parseFloat(rpx)).toBeCloseTo(390 / 750, 3)
  })
})
