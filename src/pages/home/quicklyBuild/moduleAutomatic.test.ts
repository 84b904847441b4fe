/*
 * Checks the smart-device page through the requests it sends: loading the plant list, adding a
 * device by scan, and the picture shown while a serial is typed. `open` starts the app with a
 * scripted camera and plant answer, always aimed at plant GM2, and the tests read the outcome from
 * the notice, the page and the recorded requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FIND_PLANT_BY_ACCOUNT, MODULE_AUTO_ADD } from '@/api/types/build'
import { notice, startApp, tap, type, type RunningApp } from '@/test-utils/app'
import { okReply, refused } from '@/test-utils/builders'

let running: RunningApp | undefined
afterEach(async () => {
  await running?.unmount()
  running = undefined
})

/**
 * GM2 stands second, so seeing 'Barn' selected proves that the address decided and not the list
 * order.
 */
const PLANTS = () =>
  okReply([
    { label: 'Roof', item: 'GM1' },
    { label: 'Barn', item: 'GM2' },
  ])

async function open(scans: string[] = [], plants: () => unknown = PLANTS) {
  running = await startApp({
    entry: 'pages/home/quicklyBuild/options',
    path: 'pages/home/quicklyBuild/moduleAutomatic?addMethod=1&plantNumber=GM2',
    routes: {
      [FIND_PLANT_BY_ACCOUNT]: plants,
      [MODULE_AUTO_ADD]: () => okReply(null),
    },
    platform: {
      camera: {
        canScan: true,
        chooseImage: () => Promise.reject(new Error('no album')),
        // Each scan uses up one prepared result; once they run out, the scan yields an empty text.
        scanCode: async () => ({ result: scans.shift() ?? '', scanType: 'QR_CODE' }),
      },
    },
  })
  return running
}

const sentSerials = (r: RunningApp) =>
  r.sent.filter((s) => s.path === MODULE_AUTO_ADD).map((s) => (s.body as { monitorId: string }).monitorId)

describe('the smart-device page', () => {
  it.each([
    ['refused', () => refused('Unauthorized!'), 'Unauthorized!'],
    ['failed', () => new Error('offline'), 'Access denied'],
  ])(
    'says so when the plant list is %s, and asks again when the picker opens',
    async (_case, answer, text) => {
      const answers = [answer, PLANTS]
      // The first request gets the bad answer and the second the real list; a third would find
      // nothing and throw.
      const r = await open([], () => answers.shift()!())
      expect(notice()).toBe(text)
      expect(r.get('smart-target')?.textContent).not.toContain('Barn')
      await tap(r.get('smart-target'))
      // Two requests: one on opening and one from the tap on the picker.
      expect(r.sent.filter((s) => s.path === FIND_PLANT_BY_ACCOUNT)).toHaveLength(2)
      expect(r.get('smart-target')?.textContent).toContain('Barn')
    },
  )

  it('sends a scanned 12-character serial at once to the plant it was opened for, and refuses a shorter one', async () => {
    // The first code has 11 characters, one too few, and the second has 12.
    const r = await open(['03000000001', '030000000012'])
    expect(r.get('smart-target')?.textContent).toContain('Barn')
    await tap(r.get('smart-scan'))
    expect(notice()).toBe('Operation failed')
    await tap(r.get('smart-scan'))
    // One serial in the record shows that the refused scan sent nothing and the good one needed no
    // further tap.
    expect(sentSerials(r)).toEqual(['030000000012'])
    expect(r.sent.find((s) => s.path === MODULE_AUTO_ADD)?.body).toEqual({
      plantNumber: 'GM2',
      monitorId: '030000000012',
    })
  })

  // The failing rows each break one condition: the second has 12 characters but starts with '04',
  // the third starts with '03' but has 11.
  it.each([
    ['030000000012', true],
    ['040000000012', false],
    ['03000000001', false],
  ])('shows the gateway picture for %s: %s', async (serial, shown) => {
    const r = await open()
    await tap(r.get('smart-input'))
    // The field keeps its focus, so the picture has to follow the typing itself.
    await type(document.querySelector<HTMLElement>('[data-testid="smart-sn"]'), serial, { blur: false })
    expect(!!document.querySelector('[data-testid="smart-meter"]')).toBe(shown)
  })
})
