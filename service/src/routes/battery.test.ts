/*
 * Runs the plan and command routes through the emulator with signed-in users, then reads the
 * results back from the model. The tests go from storing a plan, through refusals, to the effect
 * of a stored plan on the day series. The series test sets the shared clock, which is put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { UPDATE_COMBO } from '../../../src/api/types/battery'
import { IOT_SETTINGS } from '../../../src/api/types/command'
import { now, setClock } from '../clock'
import { world } from '../model'
import { HOUR } from '../model/time'
import { useEmulator } from '../testing'

const e = useEmulator()
/**
 * A function, so the lookup happens inside the test that calls it and not while the module loads.
 */
const battery = () => e.devices('Sunny Terrace Villa', 'battery')[0]

describe('storing a battery plan', () => {
  afterEach(() => setClock(undefined))

  it('keeps the plan the page sends and hands it back with the module record', async () => {
    const owner = await e.signIn('demo01')
    const b = battery()
    // The text is compared unchanged further down, so the mixed number and string values and the
    // slot running past midnight must survive storing as sent.
    const slots = JSON.stringify([
      { data: 0.3, begin: '22:00', end: '08:00' },
      { data: '0.9', begin: '08:00', end: '22:00' },
    ])
    const body = { id: b.moduleId, plan: 1, data: slots, charging: 100, discharge: 8, ratio: 40 }
    expect(await e.call(UPDATE_COMBO, body, owner, true)).toMatchObject({ success: true })
    expect(world(e.db()).fleet.moduleInfo(b.moduleId)).toMatchObject({ batteryPlan: 1, timePrice: slots })
    expect(
      await e.call(
        UPDATE_COMBO,
        { id: b.moduleId, plan: 3, charging: 60, discharge: 60, ratio: 40 },
        owner,
        true,
      ),
    ).toMatchObject({ success: true })
    expect(world(e.db()).fleet.moduleInfo(b.moduleId)).toMatchObject({
      batteryPlan: 3,
      charging: 60,
      discharge: 60,
    })
  })

  it('refuses a user who may only watch the plant, and stores nothing', async () => {
    const b = battery()
    // Taken before the call so that the whole record can be compared, not just the plan fields.
    const before = world(e.db()).fleet.moduleInfo(b.moduleId)
    const reply = await e.call(
      UPDATE_COMBO,
      { id: b.moduleId, plan: 0, data: -1200 },
      await e.signIn('visitor'),
      true,
    )
    expect(reply).toMatchObject({ success: false, code: 403, message: 'Unauthorized!' })
    expect(world(e.db()).fleet.moduleInfo(b.moduleId)).toEqual(before)
  })

  it.each([
    ['a time off the quarter hour', [{ data: 1, begin: '07:10', end: '08:00' }]],
    ['a value that is no number', [{ data: 'cheap', begin: '07:00', end: '08:00' }]],
    ['a slot without times', [{ data: 1 }]],
  ])('refuses a slot list with %s', async (_what, slots) => {
    const owner = await e.signIn('demo01')
    const reply = await e.call(
      UPDATE_COMBO,
      { id: battery().moduleId, plan: 2, data: JSON.stringify(slots) },
      owner,
      true,
    )
    // The list travels as text, which the body schema lets through; the 400 comes from the model's
    // InvalidChange.
    expect(reply).toMatchObject({ success: false, code: 400 })
  })

  // Power in the series is positive discharging: plan 0 stores it so, plan 2 stores charging positive.
  it.each([
    ['a fixed power', (p: number) => ({ plan: 0, data: p })],
    [
      'a whole-day power schedule',
      (p: number) => ({ plan: 2, data: JSON.stringify([{ data: -p, begin: '00:00', end: '00:00' }]) }),
    ],
  ])('makes the battery follow %s in its series', async (_what, planFor) => {
    const owner = await e.signIn('demo01')
    const b = battery()
    const w = world(e.db())
    const plant = w.fleet.plant(b.plantNumber, null)!
    // The plant's morning, so that the two hours looked at lie within its day whenever this runs.
    const today = w.time.plantDay(plant, Date.now())
    setClock(w.time.dayStart(plant.timezoneOffset, today) + 9 * HOUR, true)
    const from = now()
    const day = w.time.plantDay(plant, from)
    // Reads the series anew on each call, so a second call reflects the plan stored in between. It
    // joins the parallel lists by index and turns seconds into milliseconds, to compare with the
    // clock.
    const samples = () => {
      const lists = w.series.deviceDay(b.monitorId, day, { until: from + 2 * HOUR })
      return lists.timestampList.map((t, k) => ({
        t: t * 1000,
        power: lists.powerList[k],
        soc: lists.acList[k],
      }))
    }
    // Whatever its charge now, the battery has room for full power one way or the other.
    const start = samples()
      .filter((s) => s.t <= from)
      .at(-1)!.soc
    // At a charge of 60 this discharges with 2400; at 30 it charges with -2400, which the plan 2
    // case sends as 2400.
    const power = start > 50 ? 2400 : -2400
    expect(await e.call(UPDATE_COMBO, { id: b.moduleId, ...planFor(power) }, owner, true)).toMatchObject({
      success: true,
    })
    const after = samples().filter((s) => s.t > from)
    // Within one step of a limit (4 %) the battery takes or gives only what is left.
    const room = after.filter((s) => s.soc > 14 && s.soc < 94)
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(room.length).toBeGreaterThan(3)
    for (const s of room) expect(s.power).toBe(power)
    // Discharging at 2400 must lower the charge, so the signs are opposite; an unchanged charge
    // gives 0 and fails too.
    expect(Math.sign(after.at(-1)!.soc - start)).toBe(-Math.sign(power))
  })

  it('takes a plan command only for a battery', async () => {
    const owner = await e.signIn('demo01')
    const meter = e.devices('Sunny Terrace Villa', 'meter')[0]
    const command = { id: meter.serial, sn: meter.monitorId, status: 18, command: '14', hex: '2e' }
    expect(await e.call(IOT_SETTINGS, command, owner, true)).toMatchObject({ success: false, code: 400 })
    const b = battery()
    // Only id and sn differ from the refused command, so the kind of device decides.
    expect(
      await e.call(IOT_SETTINGS, { ...command, id: String(b.moduleId), sn: b.monitorId }, owner, true),
    ).toMatchObject({ success: true })
    expect(await e.outcome(String(b.moduleId), owner)).toBe('02')
  })
})
