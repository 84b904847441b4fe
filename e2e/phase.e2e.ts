/*
 * Checks the page that assigns phases to the inverters and batteries of a plant with a three-phase
 * meter, entered from the meter's own page. Expected phases are worked out from device data read
 * during the test, so they are not tied to fixed values. Manual and automatic assignment share
 * `confirm`, which returns once the command has been answered. The failure test goes through the
 * dialog itself, since no command should be sent there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { IOT_SETTINGS } from '../src/api/types/command'
import { GET_PLANT_MODULE_PHASE_LIST } from '../src/api/types/phase'
import { buildUrl } from '../src/runtime/url'
import { topPage, useGlimmet } from './fixtures'
import { boxOf } from './support/boxes'
import { testData } from './support/data'
import { noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()
const data = testData(g)
const LOGIN = '/pages/login/login'
const PLANT = 'Sunny Terrace Villa'

/** The plant's three-phase meter and its micro-inverters and batteries with their phases. */
async function plantDevices() {
  // Read anew on each call, so a call after a command gives the phases as they are then. Without a
  // matching meter, the `!` lets undefined through and the failure appears at `meter.serial`.
  const rows = await data.devices({ plantName: PLANT })
  return {
    meter: rows.find((r) => r.monitorType === 'VTMI-T')!,
    phased: rows.filter((r) => r.kind === 'inverter' || r.kind === 'battery'),
  }
}

/** From the meter's device page, as the plant page opens it, to its device list. */
async function openPhasePage(page: Page) {
  const { meter } = await plantDevices()
  const [record] = await data.deviceRecords(meter.serial, 'demo01')
  await page.goto(
    g.url +
      buildUrl('pages/home/list/monitorInfo', {
        data: JSON.stringify(record),
        dataMap: JSON.stringify({ [record.monitorId]: record.moduleId }),
        current: 0,
      }),
  )
  await expect.poll(() => topPage(page)).toBe('pages/home/list/monitorInfo')
  await onTop(page).getByTestId('tab-info').tap()
  await onTop(page).getByTestId('row-devices').tap()
  await expect.poll(() => topPage(page)).toBe('pages/home/list/configPhase')
}

async function confirm(page: Page, button: 'phase-send' | 'phase-auto') {
  await onTop(page).getByTestId(button).tap()
  // The wait begins once the dialog has been asked for and before it is confirmed, because the
  // confirmation is what sends the command.
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + IOT_SETTINGS)
  await page.getByTestId('phase-dialog').locator('.van-dialog__confirm').tap()
  await sent
}

describe('phase assignment', () => {
  it('gives the devices the phases chosen on the screen', async () => {
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'demo01')
    await openPhasePage(page)
    const { phased } = await plantDevices()
    const rows = onTop(page).locator('[data-testid^="phase-row-"]')
    // Waits until there is one row for each inverter and battery, so the tap below does not meet a
    // half-filled list.
    await expect.poll(() => rows.count()).toBe(phased.length)

    // The first device moves to the phase after its own.
    const [moved] = phased
    // Phases are numbered 0 to 2, and the remainder wraps the last to the first: a device on 2 (C)
    // moves to 0 (A). The result always differs from the old phase, so the check cannot pass
    // without a change.
    const next = (moved.phase + 1) % 3
    await onTop(page).getByTestId(`phase-row-${moved.serial}`).tap()
    await page.getByTestId(`phase-choice-${next}`).tap()
    await expect
      .poll(() => onTop(page).getByTestId(`phase-row-${moved.serial}`).getByTestId('phase-tag').textContent())
      .toBe(`Phase ${'ABC'[next]}`)

    await confirm(page, 'phase-send')
    await expect.poll(() => noticeText(page)).toBe('Command issued successfully')
    // Covers every device and not just the moved one, so a command that disturbed another phase
    // would fail. Keying by serial makes the order of the rows irrelevant.
    const expected = Object.fromEntries(phased.map((d) => [d.serial, d === moved ? next : d.phase]))
    expect(Object.fromEntries((await plantDevices()).phased.map((d) => [d.serial, d.phase]))).toEqual(
      expected,
    )
  })

  it('asks the meter to assign the phases by itself', async () => {
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'demo01')
    await openPhasePage(page)
    await confirm(page, 'phase-auto')
    // The meter takes nothing but the fixed payload of automatic assignment.
    await expect.poll(() => noticeText(page)).toBe('Command issued successfully')
  })

  it('says the list failed to load, below the title, and sends no assignment without devices', async () => {
    const page = await g.open({ path: LOGIN })
    await signIn(page, 'demo01')
    // Set after the sign-in and before the page opens, so that the page's first load of the list
    // fails.
    await g.control('/__test/faults', {
      faults: [{ path: GET_PLANT_MODULE_PHASE_LIST, kind: 'status', status: 500 }],
    })
    try {
      await openPhasePage(page)
      const failed = onTop(page).getByTestId('qor-load-failed')
      await failed.waitFor()
      const bar = await boxOf(onTop(page).getByTestId('navbar'))
      // The message must start below the title bar; the half pixel allows for fractional layout
      // positions. With a bar ending at 46, a message at 45.5 still passes.
      expect((await boxOf(failed)).y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5)
      // `confirm` would hang here, as it waits for a command's response and none should come
      // without devices.
      await onTop(page).getByTestId('phase-send').tap()
      await page.getByTestId('phase-dialog').locator('.van-dialog__confirm').tap()
      await expect.poll(() => noticeText(page)).toBe('Loading failed. Pull down to try again.')
    } finally {
      // Runs even when an assertion above fails, so the fault does not carry over into later tests
      // on the same service.
      await g.control('/__test/faults', { faults: [] })
    }
  })
})
