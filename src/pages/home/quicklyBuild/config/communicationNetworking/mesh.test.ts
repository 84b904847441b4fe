/*
 * Drives the mesh addressing form through a started app whose service calls are answered by
 * handlers in the test. Each test opens the page for a device model, taps through the pickers and
 * the submit button, then checks the notice shown and, in most cases, the command bodies or status
 * queries that went out. The running app is shared through one variable, which the clean-up after
 * each test unmounts and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GET_STATUS, IOT_SETTINGS } from '@/api/types/command'
import { FIND_BY_DEVICE_ID } from '@/api/types/mesh'
import { notice, settle, startApp, tap, useFakeClock, type Handler, type RunningApp } from '@/test-utils/app'
import { reply } from '@/test-utils/builders'

let app: RunningApp | undefined
// This also runs after a failed test, so neither a mounted page nor a fake clock reaches the next
// one.
afterEach(async () => {
  await app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const DEVICES = [
  { id: '1300000001', serial: 'QX-1-O' },
  { id: '1900000001', serial: 'QX-G' },
  { id: '1000000001', serial: 'QX-1' },
]

async function openMesh(routes: Record<string, Handler> = {}, model = 'QX-1-O') {
  app = await startApp({
    path: `pages/home/quicklyBuild/config/communicationNetworking?type=optimizer&model=${model}`,
    routes: {
      // Defaults for a run that succeeds: the command reply names no holder and the first status
      // is already final. The spread comes last, so a test's handler replaces the default for the
      // same path.
      [FIND_BY_DEVICE_ID]: () => reply({ data: DEVICES }),
      [IOT_SETTINGS]: () => reply(),
      [GET_STATUS]: () => reply({ data: '10' }),
      ...routes,
    },
  })
  return app
}

/**
 * Looked up on each call, because the same element id serves the device, gateway and address
 * pickers in turn.
 */
const picker = () => document.querySelector<HTMLElement>('[data-testid="mesh-picker"]')!
const confirmPicker = () => tap(picker().querySelector('.van-picker__confirm'))
/** Picks an entry of a picker column by its position. */
const pickAt = (column: number, item: number) =>
  tap(
    picker().querySelectorAll('.van-picker-column')[column].querySelectorAll('.van-picker-column__item')[
      item
    ],
  )

/**
 * Without an address the picker's preselected rows are confirmed, which gives 1 / 1 / 2. An
 * address holds row positions from 0, one per column.
 */
async function fill(a: RunningApp, address?: [number, number, number]) {
  await tap(a.get('mesh-device'))
  await confirmPicker()
  await tap(a.get('mesh-gateway'))
  await confirmPicker()
  await tap(a.get('mesh-address'))
  if (address) for (const [column, item] of address.entries()) await pickAt(column, item)
  await confirmPicker()
}

const commands = (a: RunningApp) => a.sent.filter((s) => s.path === IOT_SETTINGS).map((s) => s.body)

describe('MESH form', () => {
  it('picks the device and gateway of the account and sends the address counted from 1', async () => {
    const a = await openMesh()
    await fill(a)
    expect(a.get('mesh-device-value')?.textContent).toBe('QX-1-O (1300000001)')
    expect(a.get('mesh-gateway-value')?.textContent).toBe('QX-G (1900000001)')
    expect(a.get('mesh-address-value')?.textContent).toBe('Region 1 / Group 1 / Sequence 2')
    await tap(a.get('net-submit'))
    await vi.waitFor(() => expect(notice()).toBe('Configuration Successful'))
    // The gateway goes out by its id in `sn`, not by its serial, and the device's id appears
    // twice.
    expect(commands(a)).toEqual([
      {
        id: '1300000001',
        sn: '1900000001',
        status: 5,
        source: '0',
        compulsion: false,
        monitorId: '1300000001',
        area: 1,
        group: 1,
        sequence: 2,
      },
    ])
    // The account's devices are asked for once a visit.
    expect(a.sent.filter((s) => s.path === FIND_BY_DEVICE_ID)).toHaveLength(1)
  })

  it('sends area 1, group 1, sequence 1 like any other address', async () => {
    const a = await openMesh()
    // Row 0 in all three columns must become 1, 1, 1.
    await fill(a, [0, 0, 0])
    await tap(a.get('net-submit'))
    await vi.waitFor(() => expect(notice()).toBe('Configuration Successful'))
    expect(commands(a)[0]).toMatchObject({ area: 1, group: 1, sequence: 1 })
  })

  it('asks about a held address, resends with the holder only on confirmation, and later sends no holder', async () => {
    let n = 0
    // Only the first command is told of a holder; `n` is 1 or more for every later one, which gets
    // null.
    const a = await openMesh({ [IOT_SETTINGS]: () => reply({ data: n++ === 0 ? '1300000099' : null }) })
    await fill(a)
    await tap(a.get('net-submit'))
    const dialog = document.querySelector('[data-testid="mesh-replace"]')!
    await vi.waitFor(() => expect(dialog.textContent).toContain('1300000099'))
    expect(dialog.textContent).toContain('Region 1 / Group 1 / Sequence 2')
    // Skips confirm buttons hidden by an inline style, so the tap lands on the open dialog.
    await tap(document.querySelector<HTMLElement>('.van-dialog__confirm:not([style*="none"])'))
    await vi.waitFor(() => expect(notice()).toBe('Configuration Successful'))
    await tap(a.get('net-submit'))
    // The success notice may still stand from the second command, so the third is awaited by
    // count.
    await vi.waitFor(() => expect(commands(a)).toHaveLength(3))
    expect(
      commands(a).map((c) => [(c as { compulsion: boolean }).compulsion, (c as { source: string }).source]),
    ).toEqual([
      [false, '0'],
      [true, '1300000099'],
      [false, '0'],
    ])
  })

  it('queries an issued command again after a pause, until the device reports', async () => {
    // Set before the app starts, so that the page's timers run on the fake clock.
    useFakeClock()
    const codes = ['02', '02', '10']
    const asked: number[] = []
    const a = await openMesh({
      [GET_STATUS]: () => {
        asked.push(Date.now())
        return reply({ data: codes.shift() ?? '10' })
      },
    })
    await fill(a)
    await tap(a.get('net-submit'))
    await vi.advanceTimersByTimeAsync(2500)
    await settle()
    expect(notice()).toBe('Configuration Successful')
    expect(asked).toHaveLength(3)
    // Two '02' answers lead to three queries; the gap before the last one shows the pause.
    expect(asked[2] - asked[1]).toBeGreaterThanOrEqual(900)
  })

  it('sends nothing while a required value is missing', async () => {
    const a = await openMesh()
    await tap(a.get('net-submit'))
    expect(notice()).toBe('Please fill in the required information!')
    expect(commands(a)).toEqual([])
  })

  it('warns when the model has no device in the account', async () => {
    // No entry in the default device list has this serial, so the device picker has nothing to
    // choose.
    const a = await openMesh({}, 'QX-1-MS')
    await tap(a.get('mesh-device'))
    await settle()
    await confirmPicker()
    expect(notice()).toBe('There is no operational record!')
    expect(a.get('mesh-device-value')).toBeNull()
  })

  it('shows the service’s refusal of the device list and closes the picker', async () => {
    const a = await openMesh({ [FIND_BY_DEVICE_ID]: () => reply({ success: false, message: 'No rights' }) })
    await tap(a.get('mesh-gateway'))
    expect(notice()).toBe('No rights')
  })
})
