/*
 * Exercises the MESH address commands end to end against an emulator: sign in, send a command,
 * poll its outcome, then read the plant's module list back. The helpers look up real serials and
 * build a command whose default address is the same for every device, which is how the clash
 * arises. Immediate replies and final device codes are checked separately, since an accepted
 * command still has to reach its end.
 */
import { describe, expect, it } from 'vitest'
import { IOT_SETTINGS } from '../../src/api/types/command'
import { FIND_BY_DEVICE_ID, type AccountDevice } from '../../src/api/types/mesh'
import { GET_PLANT_MODULE_LIST } from '../../src/api/types/plant'
import { useEmulator } from './testing'

const e = useEmulator({ deliveryMs: 100, holdMs: 1000, resultMs: { 5: 300 } })
const PLANT = 'Lin Tea Factory'

/**
 * Takes the plant's first gateway and first two monitors, so the plant must hold at least that
 * many; two monitors are needed to contend for one address.
 */
function site() {
  const [gateway] = e.devices(PLANT, 'gateway')
  const [a, b] = e.devices(PLANT, 'monitor')
  return { gateway: gateway.serial, a: a.serial, b: b.serial, plantNumber: a.plantNumber }
}

/**
 * Overrides are spread last, so a test names only the fields it changes; otherwise every command
 * asks for area 2, group 3, sequence 4.
 */
const mesh = (id: string, sn: string, fields: Record<string, unknown> = {}) => ({
  id,
  sn,
  status: 5,
  source: '0',
  compulsion: false,
  monitorId: id,
  area: 2,
  group: 3,
  sequence: 4,
  ...fields,
})

/** The code the device ends with, asking again while it is issued. */
async function final(id: string, cookie: string) {
  let code = ''
  // Stops at the first code other than 02, or after ten polls; a command still at 02 by then
  // returns 02 and fails the caller's expectation.
  for (let i = 0; i < 10 && (code = await e.outcome(id, cookie)) === '02'; i++);
  return code
}

describe('MESH addressing', () => {
  it('lists the devices of the plants a user may operate, with their models', async () => {
    const { gateway, a } = site()
    const owner = await e.signIn('owner01')
    const mine = (await e.apiGet(FIND_BY_DEVICE_ID, owner)).data as AccountDevice[]
    // Only these two entries are required; the owner's other devices may be listed as well.
    expect(mine).toEqual(
      expect.arrayContaining([
        { id: gateway, serial: 'QX-G' },
        { id: a, serial: 'QX-1-O' },
      ]),
    )
    // The service desk may operate every plant, but its account holds none of these devices.
    const other = await e.signIn('visitor')
    const theirs = (await e.apiGet(FIND_BY_DEVICE_ID, other)).data as AccountDevice[]
    expect(theirs.some((d) => d.id === a)).toBe(false)
  })

  it('gives a free address, answers a clash with its holder, and replaces it once confirmed', async () => {
    const { gateway, a, b, plantNumber } = site()
    const owner = await e.signIn('owner01')
    // Null data means no other device holds the address, so the command goes ahead.
    expect(await e.call(IOT_SETTINGS, mesh(a, gateway), owner, true)).toMatchObject({
      success: true,
      data: null,
    })
    expect(await final(a, owner)).toBe('10')

    // A clash still counts as success, but the data names the holder, and the address stays with
    // it for now.
    expect(await e.call(IOT_SETTINGS, mesh(b, gateway), owner, true)).toMatchObject({
      success: true,
      data: a,
    })
    // Confirming is not enough: the source must name the current holder, so a wrong name is
    // refused.
    expect(
      await e.call(IOT_SETTINGS, mesh(b, gateway, { compulsion: true, source: 'someone' }), owner, true),
    ).toMatchObject({ success: false, code: 400 })
    const replace = mesh(b, gateway, { compulsion: true, source: a })
    expect(await e.call(IOT_SETTINGS, replace, owner, true)).toMatchObject({ success: true, data: null })
    expect(await final(b, owner)).toBe('10')

    const rows = (await e.call(GET_PLANT_MODULE_LIST, { plantNumber }, owner)).data as {
      monitorId: string
      meshAddress?: unknown
    }[]
    // The list nests the address under the monitor, without repeating its serial.
    expect(rows.find((r) => r.monitorId === b)?.meshAddress).toEqual({
      gateway,
      area: 2,
      group: 3,
      sequence: 4,
    })
    // The former holder ends with no address at all, since replacing removes its row instead of
    // moving it elsewhere.
    expect(rows.find((r) => r.monitorId === a)?.meshAddress).toBeUndefined()
  })

  it('sends area 1, group 1, sequence 1 like any other address', async () => {
    const { gateway, a } = site()
    const owner = await e.signIn('owner01')
    const first = mesh(a, gateway, { area: 1, group: 1, sequence: 1 })
    expect(await e.call(IOT_SETTINGS, first, owner, true)).toMatchObject({ success: true })
    expect(await final(a, owner)).toBe('10')
  })

  // Bodies are functions of the site because this table is built before the tests run, while
  // serials are looked up inside each test. The 403 case sends a valid command from the wrong
  // user; the 400 cases come from the owner and break one rule each: device kind, gateway kind or
  // address range.
  it.each([
    [
      'a user who may not operate the plant',
      'visitor',
      (s: ReturnType<typeof site>) => mesh(s.a, s.gateway),
      403,
    ],
    ['a gateway as the device', 'owner01', (s: ReturnType<typeof site>) => mesh(s.gateway, s.gateway), 400],
    ['a monitor as the gateway', 'owner01', (s: ReturnType<typeof site>) => mesh(s.a, s.b), 400],
    ['an area past 8', 'owner01', (s: ReturnType<typeof site>) => mesh(s.a, s.gateway, { area: 9 }), 400],
  ])('refuses %s', async (_what, username, body, code) => {
    const cookie = await e.signIn(username)
    expect(await e.call(IOT_SETTINGS, body(site()), cookie, true)).toMatchObject({ success: false, code })
  })
})
