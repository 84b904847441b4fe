/*
 * Exercises the settings page in its two forms, the list at `flag=3` and the tools grid at
 * `flag=0`, and then the app update on the about page. Each test opens its own page and signs in
 * first; the account decides which tools appear. The update tests first tell the service which
 * version to announce and whether the package is tampered with, then read the outcome from the
 * simulated installer. Font size and language are checked both on screen and in `localStorage`.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CHECK_UPDATES } from '../src/api/types/user'
import { home as thaiHome } from '../src/locale/th/plant'
import { topPage, useGlimmet } from './fixtures'
import { onTop, signIn } from './support/signin'
import { sim } from './support/sim'

const g = useGlimmet()
const HOME = 'pages/index/home'
const POLL = { timeout: 10000 }

/**
 * Loads the page by its address instead of through the menus, so the app starts anew and must pick
 * up the session from storage; sign in before calling it.
 */
async function openSetting(page: Page, flag: number) {
  await page.goto(`${g.url}/pages/tools/setting?flag=${flag}`)
  await expect.poll(() => topPage(page), POLL).toBe('pages/tools/setting')
}

/** Picks an option of the settings list's picker by its text and confirms it. */
async function pick(page: Page, row: number, option: string) {
  await onTop(page).getByTestId(`setting-row-${row}`).tap()
  const picker = page.getByTestId('setting-picker')
  // `hasText` matches part of a text, and a tap on two matches is an error, so `option` must fit a
  // single entry across the picker's columns.
  await picker.locator('.van-picker-column__item', { hasText: option }).tap()
  await picker.locator('.van-picker__confirm').tap()
}

/**
 * The computed size comes as text with its unit; `parseFloat` turns "14px" into 14 so that sizes
 * can be compared.
 */
const tileSize = (page: Page) =>
  onTop(page)
    .getByTestId('home-tile-0')
    .locator('.van-grid-item__text')
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

describe('the settings list', () => {
  it('applies a font size at once and a language with a new start at Home', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    const before = await tileSize(page)
    await openSetting(page, 3)
    const font = onTop(page).getByTestId('setting-row-3')
    expect(await font.textContent()).toContain('Small')
    await pick(page, 3, 'Oversized')
    await expect.poll(() => font.textContent()).toContain('Oversized')
    expect(await page.evaluate(() => localStorage.getItem('GLOBAL_TYPE'))).toBe('4')

    await pick(page, 2, 'ไทย')
    await expect.poll(() => topPage(page), POLL).toBe(HOME)
    await expect.poll(() => onTop(page).getByTestId('home-tile-0').textContent()).toContain(thaiHome.menu1)
    await expect.poll(() => page.getByTestId('tabbar').textContent()).toContain(thaiHome.home)
    // The font size chosen before the language must outlast the new start.
    expect(await tileSize(page)).toBeGreaterThan(before)
    // `getItem` gives the raw text: the language is held as JSON, so its quotes belong to the
    // value.
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('"th"')
  })
})

describe('the tools grid', () => {
  it('shows the staff tools to admin01 and opens the firmware page of every task', async () => {
    const page = await g.open()
    await signIn(page, 'admin01')
    await openSetting(page, 0)
    const tools = onTop(page).getByTestId('setting-tools').locator('.van-grid-item')
    await expect.poll(() => tools.count()).toBe(6)
    // The first three tiles are left out, so the staff tools are those at positions 3 to 5,
    // counted from 0.
    expect((await tools.allTextContents()).slice(3).map((s) => s.trim())).toEqual([
      '在线设备',
      '原始数据',
      '在线升级',
    ])
    await onTop(page).getByTestId('setting-tool-5').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/tools/MIOTA')
    expect(new URL(page.url()).searchParams.get('flag')).toBe('1')
  })

  it('shows owner01 the three common tools only', async () => {
    const page = await g.open()
    await signIn(page, 'owner01')
    await openSetting(page, 0)
    const tools = onTop(page).getByTestId('setting-tools').locator('.van-grid-item')
    await expect.poll(() => tools.count()).toBe(3)
    await onTop(page).getByTestId('setting-tool-1').tap()
    await expect.poll(() => topPage(page), POLL).toBe('pages/tools/recharge')
  })
})

describe('the app update on the about page', () => {
  async function openAbout(tampered: boolean) {
    // Announced before the app opens, so that its first check already finds 1.2.0.
    await g.control('/__test/appVersion', { version: { versionCode: 10200, versionName: '1.2.0' }, tampered })
    const page = await g.open()
    await signIn(page, 'owner01')
    const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + CHECK_UPDATES)
    await page.goto(g.url + '/pages/tools/about')
    await checked
    await expect.poll(() => onTop(page).getByTestId('about-state').textContent()).toBe('New Version')
    await onTop(page).getByTestId('about-check').tap()
    const dialog = page.getByTestId('update-dialog')
    await expect.poll(() => dialog.getByTestId('update-versions').textContent()).toMatch(/V1\.0\.0.*V1\.2\.0/)
    await dialog.locator('.van-dialog__confirm').tap()
    return page
  }

  const installed = (page: Page) => sim<{ name: string; bytes: number }[]>(page, 'installer', 'installed')

  it('downloads the newer package, checks it against the record and installs it', async () => {
    const page = await openAbout(false)
    // An array in `toMatchObject` must have the same length, so this also means a single
    // installation.
    await expect.poll(() => installed(page), POLL).toMatchObject([{ name: 'Glimmet-1.2.0.apk' }])
  })

  it('refuses a package that differs from the record and tells the user', async () => {
    const page = await openAbout(true)
    const toast = page.locator('.van-toast', { hasText: 'not the one announced' })
    await toast.waitFor({ state: 'visible', timeout: 10000 })
    expect(await installed(page)).toEqual([])
    // Nothing of it stays to be offered for installation later.
    await onTop(page).getByTestId('about-check').tap()
    // Waiting for the update dialog comes first: checked straight after the tap, the absence of
    // the install dialog would prove nothing.
    await expect.poll(() => page.getByTestId('update-dialog').isVisible()).toBe(true)
    expect(await page.getByTestId('install-dialog').isVisible()).toBe(false)
  })
})
