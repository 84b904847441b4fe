import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { IOT_SETTINGS } from '../src/api/types/command'
import { world } from '../service/src/model'
import { topPage, useGlimmet } from './fixtures'
import { noticeText, onTop, signIn } from './support/signin'

const g = useGlimmet()

/** A seeded device's record as the plant page hands it over, seen by `username`. */
function deviceOf(username: string, plantName: string, kind: string) {
  const db = g.services.db
  const row = db
    .prepare(
      `SELECT d.serial, p.plant_number AS plantNumber FROM devices d JOIN plants p ON p.plant_number = d.plant_number
       WHERE p.plant_name = ? AND d.kind = ? ORDER BY d.serial LIMIT 1`,
    )
    .get(plantName, kind) as { serial: string; plantNumber: string }
  const user = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }
  const w = world(db)
  const permissions = w.fleet.access(user.id, row.plantNumber)?.permissions ?? 0
  const records = w.fleet
    .deviceRecords(row.serial)
    .map((r) => ({ ...r, permissions, holderDate: r.holderTime }))
  return { record: records[0], dataMap: Object.fromEntries(records.map((r) => [r.monitorId, r.moduleId])) }
}

async function openDevice(page: Page, device: ReturnType<typeof deviceOf>, current = 0) {
  const query = new URLSearchParams({
    data: JSON.stringify(device.record),
    dataMap: JSON.stringify(device.dataMap),
    current: String(current),
  })
  // Percent-encoded as the app's own route texts are ("+" would read as a plus sign).
  await page.goto(`${g.url}/pages/home/list/monitorInfo?${query.toString().replace(/\+/g, '%20')}`)
  await expect.poll(() => topPage(page)).toBe('pages/home/list/monitorInfo')
}

async function infoTab(page: Page) {
  await onTop(page).getByTestId('tab-info').tap()
  await onTop(page).getByTestId('info-tab').waitFor()
}

describe('device commands', () => {
  it('restarts a battery: the row spins while the command is issued, then the success notice shows', async () => {
    const page = await g.open()
    await signIn(page, 'demo01')
    await openDevice(page, deviceOf('demo01', 'Sunny Terrace Villa', 'battery'))
    await infoTab(page)
    await onTop(page).getByTestId('row-restart').tap()
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + IOT_SETTINGS)
    await page.getByTestId('restart-dialog').locator('.van-dialog__confirm').tap()
    await sent
    await onTop(page).getByTestId('row-restart-busy').waitFor()
    expect(await noticeText(page)).toBe('Command issued successfully')
    await expect.poll(() => onTop(page).getByTestId('row-restart-busy').count()).toBe(0)
  })

  it('ends a zero-export change the device never reports with the time-out notice', async () => {
    await g.control('/__test/commands', { faults: [{ kind: 'timeout', status: 14 }], timing: { holdMs: 20 } })
    const page = await g.open()
    await signIn(page, 'demo01')
    await openDevice(page, deviceOf('demo01', 'Sunny Terrace Villa', 'inverter'))
    await infoTab(page)
    await onTop(page).getByTestId('row-anti').tap()
    await page.getByTestId('device-picker').locator('.van-picker__confirm').tap()
    await onTop(page).getByTestId('row-anti-busy').waitFor()
    expect(await noticeText(page)).toBe('Command issuance timeout, please try again!')
    await expect.poll(() => onTop(page).getByTestId('row-anti-busy').count()).toBe(0)
  })

  it('refuses commands on a plant shared read-only', async () => {
    const page = await g.open()
    await signIn(page, 'visitor')
    await openDevice(page, deviceOf('visitor', 'Sunny Terrace Villa', 'inverter'))
    await infoTab(page)
    await onTop(page).getByTestId('row-network').tap()
    expect(await noticeText(page)).toBe('Unauthorized!')
    await onTop(page).getByTestId('row-anti').tap()
    expect(await noticeText(page)).toBe('Unauthorized!')
  })
})
