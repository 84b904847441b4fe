import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FIND_LAYOUT } from '../src/api/types/layout'
import { topPage, useGlimmet } from './fixtures'
import { testData } from './support/data'
import { noticeText, onTop, signIn } from './support/signin'
import { drag } from './support/touch'

const g = useGlimmet()
const data = testData(g)
const POLL = { timeout: 15000 }
/** Started at the login page: a reload before the phone's first key pair is stored could lose it. */
const LOGIN = '/pages/login/login'
const PLANT = 'Lin Family Roof'
const HOUR = 3600_000

/**
 * The last noon (UTC+8, the plant's zone) before now. The emulator's clock stands still there:
 * a switch at that moment shows in the power sample that begins with it, and the sun is up.
 */
function lastNoonAtPlant(): number {
  const noonUtc = 4 * HOUR
  const day = 24 * HOUR
  const now = Date.now()
  const today = Math.floor(now / day) * day + noonUtc
  return today <= now ? today : today - day
}

afterEach(async () => {
  await g.control('/__test/clock', {})
})

/** The plant's present module power as the service gives it to the app, W. */
async function plantPower(page: Page, plantNumber: string): Promise<number> {
  const cells = await page.evaluate(
    async (path) => (await (await fetch('/api' + path)).json()).data.dataList as { power: number }[],
    `${FIND_LAYOUT}?plantNumber=${plantNumber}`,
  )
  return cells.reduce((s, c) => s + c.power, 0)
}

async function searchFor(page: Page, text: string) {
  const input = onTop(page).getByTestId('shutdown-search').locator('input')
  await input.fill(text)
  await input.press('Enter')
}

async function chooseMode(page: Page, mode: 0 | 1) {
  await onTop(page).getByTestId('shutdown-mode').tap()
  await page.getByTestId(`shutdown-mode-${mode}`).tap()
}

async function switchPlant(page: Page, button: 'shutdown-off' | 'shutdown-on') {
  const row = onTop(page).getByTestId('shutdown-plants').getByTestId('plant-row')
  await expect.poll(() => row.allTextContents(), POLL).toEqual([expect.stringContaining(PLANT)])
  // The plant shows its state before the switch; waiting for it also waits out a reload of the
  // list, which would drop a check made on the rows it replaces.
  await expect
    .poll(() => row.getByTestId('plant-row-state').getAttribute('data-status'), POLL)
    .toBe(button === 'shutdown-off' ? 'on' : 'off')
  await row.getByTestId('plant-check').tap()
  await expect.poll(() => onTop(page).getByTestId(button).textContent(), POLL).toMatch(/\(1\)/)
  await onTop(page).getByTestId(button).tap()
  if (button === 'shutdown-off') await confirmOff(page, 'Items to switch off: 1')
  expect(await noticeText(page)).toBe('Command issued successfully')
  await expect.poll(() => onTop(page).getByTestId(button).locator('.van-button__loading').count()).toBe(0)
}

/** Confirms the question a switch-off asks, after checking what it names. */
async function confirmOff(page: Page, names: string) {
  const question = page.locator('.van-dialog').filter({ hasText: names })
  await question.locator('.van-dialog__confirm').tap()
}

/** The check boxes of the plant's devices in the device list: "off" or "on" each. */
async function deviceStates(page: Page): Promise<string[]> {
  const boxes = onTop(page).getByTestId('shutdown-devices').locator('[data-testid^="device-check-"]')
  return (await boxes.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).map((id) =>
    id!.replace('device-check-', ''),
  )
}

describe('rapid shutdown', () => {
  it('switches a plant off and on; its devices and its power follow', async () => {
    await g.control('/__test/clock', { now: lastNoonAtPlant() })
    await g.control('/__test/reset')
    const plantNumber = await data.plantNumberOf(PLANT)

    const page = await g.open({ path: LOGIN })
    await signIn(page, 'owner01')
    await onTop(page).getByTestId('home-tile-2').tap()
    await expect.poll(() => topPage(page)).toBe('pages/home/safety/shutdown')
    expect(await plantPower(page, plantNumber)).toBeGreaterThan(0)

    await searchFor(page, PLANT)
    await switchPlant(page, 'shutdown-off')
    expect(await plantPower(page, plantNumber)).toBe(0)

    // The device list, searched by the plant's name, shows every device switched off.
    await chooseMode(page, 0)
    await expect.poll(() => onTop(page).getByTestId('shutdown-off').textContent()).not.toMatch(/\(/)
    const states = () => deviceStates(page)
    await expect.poll(async () => (await states()).length, POLL).toBeGreaterThan(0)
    expect(new Set(await states())).toEqual(new Set(['off']))
    // The plant's meter comes first and shows no status; its modules follow.
    const module = onTop(page).getByTestId('shutdown-devices').getByTestId('device-row').last()
    await module.getByTestId('device-row-arrow').tap()
    expect(await module.getByTestId('device-row-status').textContent()).toContain('OFF')

    await chooseMode(page, 1)
    await switchPlant(page, 'shutdown-on')
    expect(await plantPower(page, plantNumber)).toBeGreaterThan(0)
    await chooseMode(page, 0)
    await expect.poll(async () => new Set(await states()), POLL).toEqual(new Set(['on']))
  })

  it('switches one device off and on; only it stops producing', async () => {
    await g.control('/__test/clock', { now: lastNoonAtPlant() })
    await g.control('/__test/reset')
    const plantNumber = await data.plantNumberOf(PLANT)

    const page = await g.open({ path: LOGIN })
    await signIn(page, 'owner01')
    await onTop(page).getByTestId('home-tile-2').tap()
    await expect.poll(() => topPage(page)).toBe('pages/home/safety/shutdown')
    const before = await plantPower(page, plantNumber)
    expect(before).toBeGreaterThan(0)

    await chooseMode(page, 0)
    await searchFor(page, PLANT)
    const states = () => deviceStates(page)
    await expect.poll(async () => (await states()).length, POLL).toBeGreaterThan(1)
    const count = (await states()).length
    const module = onTop(page).getByTestId('shutdown-devices').getByTestId('device-row').last()
    const check = module.locator('[data-testid^="device-check-"]')

    // The selection stays after a switch, and the list shows the new states once pulled down.
    await check.tap()
    for (const [button, state] of [
      ['shutdown-off', 'off'],
      ['shutdown-on', 'on'],
    ] as const) {
      await expect.poll(() => onTop(page).getByTestId(button).textContent(), POLL).toMatch(/\(1\)/)
      await onTop(page).getByTestId(button).tap()
      if (button === 'shutdown-off') await confirmOff(page, 'Items to switch off: 1')
      expect(await noticeText(page)).toBe('Command issued successfully')
      await expect.poll(() => onTop(page).getByTestId(button).locator('.van-button__loading').count()).toBe(0)
      await onTop(page).evaluate((el) => el.scrollTo(0, 0))
      await drag(
        page,
        onTop(page).getByTestId('shutdown-devices').getByTestId('device-row').first(),
        0,
        300,
        12,
      )
      await expect.poll(() => check.getAttribute('data-testid'), POLL).toBe(`device-check-${state}`)
      if (state === 'off') {
        const after = await plantPower(page, plantNumber)
        expect(after).toBeLessThan(before)
        expect(after).toBeGreaterThan(0)
        expect((await states()).filter((x) => x === 'off')).toHaveLength(1)
      }
    }
    expect(await plantPower(page, plantNumber)).toBeCloseTo(before, 0)
    expect(await states()).toHaveLength(count)
  })
})
