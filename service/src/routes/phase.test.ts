/*
 * Checks the plant's paged device list and the commands that assign devices to phases through a
 * three-phase meter. The assignment tests build a hex payload with lists, send it as the meter's
 * settings command and then read the devices again to see their phases. Refused payloads must
 * leave those devices exactly as they were.
 */
import { describe, expect, it } from 'vitest'
import { GET_STATUS, IOT_SETTINGS } from '../../../src/api/types/command'
import { GET_PLANT_MODULE_PHASE_LIST } from '../../../src/api/types/phase'
import { useEmulator } from '../testing'

const e = useEmulator()

/** The status-24 payload of phases A, B and C, serials as given. */
const lists = (...phases: string[][]) =>
  phases
    .map(
      (serials, p) =>
        `0${p}${(serials.join('').length / 2).toString(16).padStart(2, '0')}${serials.join('')}`,
    )
    .join('')

describe('the phase page’s device list', () => {
  it('gives every record of the plant page by page, with its phase', async () => {
    const installer = await e.signIn('installer01')
    const plantNumber = e.devices('Jinan Logistics Park', 'meter')[0].plantNumber
    const pages: { monitorId: string; monitorType: string; phase: number }[][] = []
    // A page shorter than 50 is the last one. The bound of 20 only keeps the loop from running on
    // if paging never ends.
    for (let start = 1; start < 20; start++) {
      const page = (
        await e.call(GET_PLANT_MODULE_PHASE_LIST, { plantNumber, pagesize: 50, start }, installer)
      ).data
      pages.push(page)
      if (page.length < 50) break
    }
    const all = pages.flat()
    // Eight full pages and a rest of 2 make 402 records; the set of ids below shows that none is
    // repeated across pages.
    expect(pages.map((p) => p.length)).toEqual([50, 50, 50, 50, 50, 50, 50, 50, 2])
    expect(new Set(all.map((r) => r.monitorId)).size).toBe(402)
    expect(all.filter((r) => r.monitorType === 'VTMI-4T')).toHaveLength(400)
    expect(all[0]).toMatchObject({ phase: expect.any(Number), monitorUri: expect.any(String) })
  })

  it('is only for users who see the plant', async () => {
    const plantNumber = e.devices('Jinan Logistics Park', 'meter')[0].plantNumber
    const reply = await e.call(
      GET_PLANT_MODULE_PHASE_LIST,
      { plantNumber, pagesize: 50, start: 1 },
      await e.signIn('demo01'),
    )
    expect(reply).toMatchObject({ success: false })
  })
})

describe('phase assignment by the three-phase meter', () => {
  // meter and phased are functions so that each call looks the devices up again and sees what a
  // command has changed.
  const meter = () => e.devices('Sunny Terrace Villa', 'meter')[0]
  const phased = () => [
    ...e.devices('Sunny Terrace Villa', 'inverter'),
    ...e.devices('Sunny Terrace Villa', 'battery'),
  ]
  // The defaults are a phase table sent by the plant's owner; status 24 goes with command '2c',
  // and the other status used here, 25, with '25'.
  const send = async (hex: string, status = 24, who = 'demo01') =>
    e.call(
      IOT_SETTINGS,
      {
        id: String(meter().moduleId),
        sn: meter().monitorId,
        status,
        command: status === 24 ? '2c' : '25',
        hex,
      },
      await e.signIn(who),
      true,
    )

  it('gives each listed device its phase once the meter has the table', async () => {
    const [a, b, c, d, battery] = phased().map((x) => x.serial)
    // A serial of 12 digits takes 6 bytes. Phases A and B with two serials each therefore start
    // with 000c and 010c, and phase C with one starts with 0206.
    expect(await send(lists([a, battery], [b, c], [d]))).toMatchObject({ success: true })
    const owner = await e.signIn('demo01')
    expect((await e.call(GET_STATUS, { id: String(meter().moduleId) }, owner)).data).toBe('02')
    const phases = Object.fromEntries(phased().map((x) => [x.serial, x.phase]))
    expect(phases).toEqual({ [a]: 0, [battery]: 0, [b]: 1, [c]: 1, [d]: 2 })
  })

  // Each payload breaks one rule of the table. In the second, the length 7 is true for the bytes
  // that follow, but 7 is no multiple of 6. In the third, the leading 00 turns into 01, so phase B
  // comes twice and phase A not at all.
  it.each([
    [
      'a length byte that does not match its serials',
      (s: string[]) => lists([s[0]], [], []).replace('0006', '0007'),
    ],
    ['serials that do not split into 12-digit serials', (s: string[]) => `0007${s[0]}00` + '01000200'],
    ['phases out of order', (s: string[]) => lists([], [s[0]], []).replace(/^00/, '01')],
    ['a device of another plant', () => lists(['054999999999'], [], [])],
    ['the meter itself', () => lists([meter().serial], [], [])],
    ['a device listed twice', (s: string[]) => lists([s[0]], [s[0]], [])],
    ['bytes after phase C', (s: string[]) => lists([s[0]], [], []) + '00'],
  ])('refuses %s and changes nothing', async (_what, payload) => {
    // The snapshot is taken before sending and compared as a whole, so a table applied in part
    // would show.
    const before = phased()
    expect(await send(payload(before.map((x) => x.serial)))).toMatchObject({ success: false, code: 400 })
    expect(phased()).toEqual(before)
  })

  it('refuses a user who may only watch the plant', async () => {
    // 403 and not 400: the refusal is about the user's rights, not the payload.
    expect(await send(lists([], [], []), 24, 'visitor')).toMatchObject({ success: false, code: 403 })
  })

  it('takes automatic assignment with its fixed payload only', async () => {
    expect(await send('22', 25)).toMatchObject({ success: true })
    // With status 25 the same command is refused for a payload other than '22'.
    expect(await send('00', 25)).toMatchObject({ success: false, code: 400 })
  })
})
