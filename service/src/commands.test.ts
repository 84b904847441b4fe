/*
 * Sends controller commands to an emulator through the `IOT_SETTINGS` call and checks what comes
 * back. Accepted commands are followed to their outcome code, because the simulated device acts
 * only after a delay; refused ones end at the reply with code 400. The switching test also reads
 * the world model, to see that the unit's status and power really changed.
 */
import { describe, expect, it, vi } from 'vitest'
import { IOT_SETTINGS } from '../../src/api/types/command'
import { world } from './model'
import { HOUR } from './model/time'
import { useEmulator } from './testing'

const e = useEmulator()

describe('a rapid-shutdown controller', () => {
  const controller = () => e.devices('Wuhan School Canopy', 'controller')[0]
  const command = (fields: Record<string, unknown>): Record<string, unknown> => {
    const c = controller()
    return { id: c.serial, sn: c.monitorId, rsdIds: [c.monitorId], ...fields }
  }

  it('switches its units off and on, and their power follows', async () => {
    const w = world(e.db())
    const unit = e.devices('Wuhan School Canopy', 'shutdown')[0]
    const plant = w.fleet.plant(unit.plantNumber, null)!
    // Noon of the plant's day, when the units carry power.
    const day = w.time.plantDay(plant, Date.now())
    const noon = w.time.dayStart(plant.timezoneOffset, day) + 12 * HOUR
    vi.setSystemTime(noon)
    const powerAt = (t: number) => w.series.deviceDay(unit.monitorId, day, { until: t }).powerList.at(-1)
    const installer = await e.signIn('installer01')
    const off = command({ status: 15, command: '04', hex: '00' })
    expect(await e.call(IOT_SETTINGS, off, installer, true)).toMatchObject({ success: true })
    // Status 15 has no later result, so "02" is its final code and the switch is applied when that
    // acknowledgement falls due. Reading the unit before this wait could still show the old
    // status.
    expect(await e.outcome(controller().serial, installer)).toBe('02')
    expect(w.fleet.deviceRecords(unit.serial)[0].status).toBe(0)
    expect(powerAt(noon + HOUR)).toBe(0)
    // Power from before the command has to survive it: switching off must not rewrite the day's
    // earlier points.
    expect(powerAt(noon - 10 * 60_000)).toBeGreaterThan(0)

    await e.call(IOT_SETTINGS, command({ status: 15, command: '03', hex: '00' }), installer, true)
    expect(await e.outcome(controller().serial, installer)).toBe('02')
    expect(w.fleet.deviceRecords(unit.serial)[0].status).toBe(1)
  })

  // A function, because the table below is built while tests are collected; the lookup then waits
  // until the test body calls it.
  const unit = () => e.devices('Wuhan School Canopy', 'shutdown')[0].monitorId
  it.each([
    ['without rsdIds', { status: 26, command: '24', hex: '010101', rsdIds: undefined }],
    ['naming a unit in rsdIds', { status: 26, command: '24', hex: '010101', rsdIds: unit }],
    ['with no channel chosen', { status: 26, command: '24', hex: '000000' }],
    ['with a switch other than on or off', { status: 15, command: '05', hex: '00' }],
  ])('refuses automatic networking or shutdown %s', async (_what, fields) => {
    const installer = await e.signIn('installer01')
    // Null means the row says nothing about `rsdIds`, so the controller's own list stays. An
    // explicit undefined overrides that null in the spread and removes the list.
    const { rsdIds, ...rest } = { rsdIds: null, ...fields }
    const body = command(rest)
    if (rsdIds !== null) body.rsdIds = typeof rsdIds === 'function' ? [rsdIds()] : rsdIds
    expect(await e.call(IOT_SETTINGS, body, installer, true)).toMatchObject({ success: false, code: 400 })
  })

  it('takes automatic networking of the chosen channels', async () => {
    const installer = await e.signIn('installer01')
    // `000100` sets the second of three channel bytes, enough to pass the check that rejects
    // `000000`.
    expect(
      await e.call(IOT_SETTINGS, command({ status: 26, command: '24', hex: '000100' }), installer, true),
    ).toMatchObject({
      success: true,
    })
    expect(await e.outcome(controller().serial, installer)).toBe('02')
  })

  it('is not a target for a controller command when it is a battery', async () => {
    const owner = await e.signIn('demo01')
    const b = e.devices('Sunny Terrace Villa', 'battery')[0]
    expect(
      await e.call(
        IOT_SETTINGS,
        { id: b.serial, sn: b.monitorId, rsdIds: [b.monitorId], status: 15, command: '04', hex: '00' },
        owner,
        true,
      ),
    ).toMatchObject({ success: false, code: 400 })
  })
})
