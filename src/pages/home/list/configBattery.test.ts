/*
 * Drives the battery plan page in a running app with faked service routes, and checks what the
 * user sees against what was sent. A test opens the page with openPlan, works its fields, slot
 * dialog and time picker, then saves. Saving runs in order through local checks, UPDATE_COMBO,
 * IOT_SETTINGS and GET_STATUS, so the step that fails decides which requests must be missing and
 * which notice appears. The app sits in one shared variable so that it can be unmounted after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $on, back, buildUrl } from '@/runtime'
import { GET_STATUS, IOT_SETTINGS } from '@/api/types/command'
import { FIND_BY_MODULE_ID, UPDATE_COMBO } from '@/api/types/battery'
import { type Handler, notice, type RunningApp, settle, startApp, tap, type } from '@/test-utils/app'
import { refusal, reply } from '@/test-utils/builders'

/**
 * 864e5 ms is one day, so the membership is still running while the tests do.
 */
const MEMBER = { level: 'P', expireDate: Date.now() + 864e5 }

let app: RunningApp | undefined
afterEach(async () => {
  await app?.unmount()
  app = undefined
})

/**
 * The test's own routes are spread after the defaults, so a handler given for the same path
 * replaces the default one. With no overrides the plan is stored, the command is accepted and the
 * status answers '02', the case in which saving succeeds.
 */
async function openPlan(
  plan: number,
  { routes = {}, stored = {} }: { routes?: Record<string, Handler>; stored?: Record<string, unknown> } = {},
) {
  app = await startApp({
    path: buildUrl('pages/home/list/configBattery', { sn: '070000000009', id: '90', plan, currency: 'THB' }),
    stored,
    routes: {
      [FIND_BY_MODULE_ID]: () =>
        reply({ data: { timePrice: '', combo: '', ratio: 40, charging: 100, discharge: 8 } }),
      [UPDATE_COMBO]: () => reply(),
      [IOT_SETTINGS]: () => reply(),
      [GET_STATUS]: () => reply({ data: '02' }),
      ...routes,
    },
  })
  return app
}

const sentTo = (a: RunningApp, path: string) => a.sent.filter((s) => s.path === path).map((s) => s.body)
const dialog = () => document.querySelector<HTMLElement>('[data-testid="slot-dialog"]')
const dialogButton = (which: 'confirm' | 'cancel') =>
  document.querySelector<HTMLElement>(`[data-testid="slot-dialog"] .van-dialog__${which}`)
const rows = (a: RunningApp) => [...a.get('config-battery')!.querySelectorAll('[data-testid="slot-row"]')]
const rowTexts = (a: RunningApp) =>
  rows(a).map((r) => r.querySelector('[data-testid="slot-time"]')?.textContent)

/** Opens the slot dialog (new, or the row at `index`), sets its fields and confirms. */
async function enterSlot(
  a: RunningApp,
  {
    value,
    begin,
    end,
    index,
  }: { value?: string; begin?: [number, number]; end?: [number, number]; index?: number },
) {
  // The index is compared with undefined because 0 is a valid row to edit.
  await tap(
    index === undefined
      ? a.get('slot-add')
      : (rows(a)[index].querySelector('.slot-list__row') as HTMLElement),
  )
  for (const [field, at] of [
    ['slot-begin', begin],
    ['slot-end', end],
  ] as const) {
    // A time left out keeps what the dialog already shows, which lets an edit change one end only.
    if (!at) continue
    await tap(document.querySelector<HTMLElement>(`[data-testid="${field}"]`))
    // Each pair holds item positions in the hour and minute columns, not a clock value; [8, 0]
    // picks 08:00.
    const columns = document.querySelectorAll('[data-testid="time-picker"] .van-picker-column')
    for (const [c, i] of [
      [0, at[0]],
      [1, at[1]],
    ])
      (columns[c].querySelectorAll('.van-picker-column__item')[i] as HTMLElement).click()
    await settle()
    await tap(document.querySelector<HTMLElement>('[data-testid="time-picker"] .van-picker__confirm'))
  }
  if (value !== undefined) await type(document.querySelector('[data-testid="slot-value"]'), value)
  await tap(dialogButton('confirm'))
}

describe('a fixed power', () => {
  it('is stored, kept on the phone and sent; the page below hears of it as the page closes', async () => {
    const heard = vi.fn()
    const off = $on('reloadData', heard)
    // The status reply is held back until release is called, so the mask and the button's spinner
    // can be checked while the save is still waiting.
    let release!: (v: unknown) => void
    const a = await openPlan(0, { routes: { [GET_STATUS]: () => new Promise((r) => (release = r)) } })
    await type(a.get('plan-power'), '1200')
    await tap(a.get('plan-save'))
    // Charging is the starting mode and is stored as a negative power, so 1200 becomes -1200. The
    // payload fe0c below is -500 as a 16-bit two's complement word, which is what fixedPowerHex
    // makes of it.
    expect(sentTo(a, UPDATE_COMBO)).toEqual([
      { id: '90', plan: 0, data: -1200, charging: 100, discharge: 8, ratio: 40 },
    ])
    expect(sentTo(a, IOT_SETTINGS)).toEqual([
      { id: '90', sn: '070000000009', command: '03', hex: 'fe0c', status: 18 },
    ])
    expect(sentTo(a, GET_STATUS)).toEqual([{ id: '90' }])
    expect(a.get('plan-mask')?.style.display).toBe('')
    expect(a.get('plan-save')?.querySelector('.van-loading')).not.toBeNull()
    release(reply({ data: '02' }))
    await settle()
    expect(a.get('plan-save')?.querySelector('.van-loading')).toBeNull()
    expect(notice()).toBe('Command issued successfully')
    expect(a.storage.get('plan0')).toBe(-1200)
    await back()
    await settle()
    expect(heard).toHaveBeenCalledWith(1)
    off()
  })

  it('starts from the power last saved on this phone, for any battery', async () => {
    // The sign of the saved value picks the tab and its size fills the field. No load request is
    // expected, since this plan starts from the phone's storage under plan0 and not from the
    // battery's record.
    const a = await openPlan(0, { stored: { plan0: -1200 } })
    expect(a.get('mode-0')?.classList.contains('mode-tabs__tab--on')).toBe(true)
    expect((a.get('plan-power')?.querySelector('input') as HTMLInputElement).value).toBe('1200')
    expect(sentTo(a, FIND_BY_MODULE_ID)).toEqual([])
  })

  it('refuses 2500 W without storing anything', async () => {
    const a = await openPlan(0)
    await type(a.get('plan-power'), '2500')
    await tap(a.get('plan-save'))
    expect(notice()).toBe('Value range: 1W ~ 2400W')
    expect(sentTo(a, UPDATE_COMBO)).toEqual([])
  })
})

describe('a plan the battery does not get', () => {
  it.each([
    ['is offline', { [GET_STATUS]: () => reply({ data: '01' }) }, 'Device Offline'],
    ['refuses the command', { [IOT_SETTINGS]: () => refusal('Device busy') }, 'Device busy'],
    [
      'cannot be reached',
      {
        [IOT_SETTINGS]: () => {
          throw new Error('down')
        },
      },
      'Access denied',
    ],
  ])(
    'says plainly that the stored plan has not reached the battery when it %s',
    async (_what, routes, first) => {
      // Plan 3 passes the local checks with the loaded limits 100 and 8, so each case gets as far
      // as storing and fails only afterwards. The notice must carry both facts: the reason first,
      // then that the stored plan did not arrive.
      const a = await openPlan(3, { routes })
      await tap(a.get('plan-save'))
      expect(sentTo(a, UPDATE_COMBO)).toHaveLength(1)
      expect(notice()).toBe(`${first}\nThe schedule is saved, but the battery has not received it.`)
      expect(a.get('plan-save')?.querySelector('.van-loading')).toBeNull()
    },
  )

  it('is not stored when the slots leave part of the day open', async () => {
    // 04:00 to 00:00 covers 20 hours, 80 of the 96 quarters, so formPlan refuses the list before
    // either request goes out.
    const a = await openPlan(2, {
      routes: {
        [FIND_BY_MODULE_ID]: () =>
          reply({ data: { combo: JSON.stringify([{ data: 1200, begin: '04:00', end: '00:00' }]) } }),
      },
    })
    expect(rowTexts(a)).toEqual(['04:00 ~ 00:00'])
    await tap(a.get('plan-save'))
    expect(notice()).toBe('Data is missing, please provide all-day time data!')
    expect(sentTo(a, UPDATE_COMBO)).toEqual([])
    expect(sentTo(a, IOT_SETTINGS)).toEqual([])
  })

  it('is not stored for a user who is no member when it is a price plan', async () => {
    // One slot with equal ends covers the whole day, so the plan itself is complete and only the
    // lacking membership can stop it.
    const a = await openPlan(1, {
      routes: {
        [FIND_BY_MODULE_ID]: () =>
          reply({ data: { timePrice: JSON.stringify([{ data: 0.5, begin: '00:00', end: '00:00' }]) } }),
      },
    })
    await tap(a.get('plan-save'))
    expect(document.querySelector('[data-testid="vip-dialog"]')?.textContent).toContain(
      'upgrade your membership',
    )
    expect(sentTo(a, UPDATE_COMBO)).toEqual([])
    // Two quick confirms open one membership page, and the dialog is gone once it opened.
    const confirm = document.querySelector<HTMLElement>('[data-testid="vip-dialog"] .van-dialog__confirm')!
    // The first click is not awaited, so the second arrives before the page change has settled.
    confirm.click()
    await tap(confirm)
    expect(a.stack().filter((p) => p === 'pages/index/vip')).toHaveLength(1)
    expect(a.stack().at(-1)).toBe('pages/index/vip')
    expect(document.querySelector<HTMLElement>('[data-testid="vip-dialog"]')?.style.display).toBe('none')
  })

  it('still makes the page below reload when the service refused to store it', async () => {
    const heard = vi.fn()
    const off = $on('reloadData', heard)
    const a = await openPlan(4, { routes: { [UPDATE_COMBO]: () => refusal('no') } })
    await tap(a.get('plan-save'))
    expect(notice()).toBe('Operation failed')
    expect(sentTo(a, IOT_SETTINGS)).toEqual([])
    await back()
    await settle()
    expect(heard).toHaveBeenCalledWith(1)
    off()
  })
})

describe('the stored plan', () => {
  it.each([
    ['refused', () => refusal('Device busy'), 'Device busy'],
    ['failed', () => new Error('offline'), 'Access denied'],
  ])('is marked as not loaded when it is %s, and loads again on a tap', async (_case, answer, text) => {
    // The handlers are used up in order: the first load fails, the second succeeds. Its charging
    // limit of 64 differs from the default 100, so the text 64% proves that the second reply
    // reached the form.
    const answers: Handler[] = [
      answer,
      () => reply({ data: { timePrice: '', combo: '', ratio: 40, charging: 64, discharge: 8 } }),
    ]
    const a = await openPlan(3, { routes: { [FIND_BY_MODULE_ID]: (body) => answers.shift()!(body) } })
    expect(a.get('plan-load-failed')).not.toBeNull()
    expect(notice()).toBe(text)
    expect(a.get('plan-mask')?.style.display).toBe('none')
    await tap(a.get('plan-load-failed'))
    expect(a.get('plan-load-failed')).toBeNull()
    expect(a.get('plan-charging')?.textContent).toContain('64%')
  })
})

describe('time-of-use prices', () => {
  it('are entered slot by slot with the time picker, stored and sent as a day table', async () => {
    const a = await openPlan(1, { stored: { userInfo: MEMBER } })
    await enterSlot(a, { value: '0.3', begin: [0, 0], end: [8, 0] })
    expect(document.querySelector('[data-testid="time-picker"] .van-picker__title')?.textContent).toBe(
      '08:00',
    )
    await enterSlot(a, { value: '0.8', begin: [8, 0], end: [0, 0] })
    expect(rowTexts(a)).toEqual(['00:00 ~ 08:00', '08:00 ~ 00:00'])
    expect(rows(a)[1].textContent).toContain('0.8THB')
    await tap(a.get('plan-save'))
    const list = [
      { data: 0.3, begin: '00:00', end: '08:00' },
      { data: 0.8, begin: '08:00', end: '00:00' },
    ]
    expect(sentTo(a, UPDATE_COMBO)).toEqual([
      { id: '90', plan: 1, data: JSON.stringify(list), charging: 100, discharge: 8, ratio: 40 },
    ])
    // Prices go out in thousandths as 16-bit words: 0.3 is 300 or 012c, 0.8 is 800 or 0320. Eight
    // hours make 32 quarters and sixteen make 64, which fills the day's 96.
    expect(sentTo(a, IOT_SETTINGS)[0]).toMatchObject({
      command: '04',
      hex: '012c'.repeat(32) + '0320'.repeat(64),
    })
    expect(notice()).toBe('Command issued successfully')
  })

  it('keep their slots when an edit clashes and is cancelled', async () => {
    const list = [
      { data: 0.3, begin: '23:00', end: '01:00' },
      { data: 0.5, begin: '01:00', end: '23:00' },
    ]
    const a = await openPlan(1, {
      routes: { [FIND_BY_MODULE_ID]: () => reply({ data: { timePrice: JSON.stringify(list) } }) },
    })
    // The new begin falls in the hour after midnight, which the other slot, 23:00 to 01:00,
    // already covers. The dialog must stay open on the refusal, and cancelling must leave both
    // rows as loaded.
    await enterSlot(a, { index: 1, begin: [0, 2] })
    expect(notice()).toBe('This time slot was defined, please choose reasonably!')
    expect(dialog()?.style.display).toBe('')
    await tap(dialogButton('cancel'))
    expect(rowTexts(a)).toEqual(['23:00 ~ 01:00', '01:00 ~ 23:00'])
  })

  it('takes a new price as typed, whatever mode an edited slot left', async () => {
    const list = [{ data: -0.1, begin: '00:00', end: '12:00' }]
    const a = await openPlan(1, {
      routes: { [FIND_BY_MODULE_ID]: () => reply({ data: { timePrice: JSON.stringify(list) } }) },
    })
    // Editing a negative price first could leave the dialog in feed mode; formSlot ignores the
    // mode on plan 1, so the 0.6 entered next must stay positive.
    await enterSlot(a, { index: 0, value: '-0.2' })
    await enterSlot(a, { value: '0.6', begin: [12, 0], end: [0, 0] })
    expect(
      rows(a).map((r) => r.querySelector('[data-testid="slot-value-text"]')?.textContent?.trim()),
    ).toEqual(['-0.2THB', '0.6THB'])
  })
})

describe('the night reserve', () => {
  it('starts inside the stored limits', async () => {
    // A reserve of 5 lies below the discharge limit of 8, so startLimits moves it to half the
    // distance: (100 - 8) / 2 = 46.
    const a = await openPlan(4, {
      routes: { [FIND_BY_MODULE_ID]: () => reply({ data: { ratio: 5, charging: 100, discharge: 8 } }) },
    })
    expect(a.get('plan-ratio')?.textContent).toContain('Reserved SoC: 46%')
    expect(a.get('navbar')?.textContent).toContain('Min. Night SoC')
  })
})
