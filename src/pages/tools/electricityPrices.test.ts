/*
 * Exercises the tariff editor of a plant: its currency, its feed-in price and its grid tariff,
 * which is either one flat price or a set of time-of-use periods. `openEditor` starts the app with
 * a small in-memory service, so a save changes what the next load returns, and tests replace
 * single routes to refuse, delay or fail. Checks read the rows on the page, the dialogs in the
 * document and the bodies of the save requests. Event subscriptions go into `offs` and are
 * released after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $on, back, buildUrl, open } from '@/runtime'
import { FIND_BY_PLANT_NUMBER, UPDATE_DATA } from '@/api/types/plant'
import { notice, type RunningApp, settle, startApp, tap } from '@/test-utils/app'
import { later, okReply, refused } from '@/test-utils/builders'

const PLANT = { plantNumber: 'GM7', currency: 'CNY', gridProfit: 0, profit: 0.6, comboProfit: '' }

let running: RunningApp | undefined
let offs: (() => void)[] = []
afterEach(() => {
  running?.unmount()
  running = undefined
  offs.forEach((off) => off())
  offs = []
})

/** The tariff editor opened over an empty page, with a service that stores what it is sent. */
async function openEditor(routes: Record<string, (body: unknown) => unknown> = {}, lang?: 'zh_cn') {
  // A fresh copy for each opening, so saves in one test do not leak into the next through `PLANT`.
  let plant = { ...PLANT }
  const app = (running = await startApp({
    entry: 'pages/tools/help',
    lang,
    routes: {
      [FIND_BY_PLANT_NUMBER]: () => okReply(plant),
      [UPDATE_DATA]: (body) => {
        const { type, data } = body as { type: number; data: string }
        // The request's `type` is an index into this list: 0 currency, 1 feed-in price, 2 flat
        // price, 3 time-of-use periods.
        const field = ['currency', 'gridProfit', 'profit', 'comboProfit'][type]!
        // Prices arrive as text and are stored as numbers, so type 1 with "0.42" leaves
        // `gridProfit` at 0.42. Currency and periods stay text.
        plant = { ...plant, [field]: type === 1 || type === 2 ? Number(data) : data }
        // Saving periods clears the flat price. The page shows the flat tariff first when both are
        // present, so without this the saved periods would stay hidden behind 0.6.
        if (type === 3) plant.profit = 0
        return { ...okReply(null), message: 'Saved' }
      },
      ...routes,
    },
  }))
  // Opened over the help page, so there is a page below for `back` to return to.
  void open(buildUrl('pages/tools/electricityPrices', { plantNumber: 'GM7' }))
  await settle()
  expect(app.stack().at(-1)).toBe('pages/tools/electricityPrices')
  return app
}

const saves = (app: RunningApp) => app.sent.filter((r) => r.path === UPDATE_DATA).map((r) => r.body)
const value = (app: RunningApp, id: string) =>
  app.get(id)!.querySelector('.van-cell__value')!.textContent!.trim()
/**
 * A closed dialog may be missing from the document or merely hidden, so both count as not shown.
 */
const shown = (id: string) => {
  const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  return !!el && el.style.display !== 'none'
}
const inside = (id: string, selector: string) =>
  document.querySelector(`[data-testid="${id}"]`)!.querySelector<HTMLElement>(selector)
async function typeInto(input: HTMLInputElement | null, text: string) {
  input!.value = text
  // Setting `value` from code fires no event, so the input event is sent by hand for the field to
  // take the text.
  input!.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * Looks inside one dialog only. In the grid dialog, index 0 is the flat price and the periods'
 * prices follow from index 1.
 */
const priceInput = (dialog: string, i = 0) =>
  document
    .querySelector(`[data-testid="${dialog}"]`)!
    .querySelectorAll<HTMLInputElement>('[data-testid="tariff-price"] input')[i]!

describe('the tariff editor', () => {
  it('shows what the plant has: the currency, no feed-in tariff, and the flat tariff first', async () => {
    const app = await openEditor({
      // The plant has both a flat price of 0.6 and a whole-day period, and the grid row must name
      // the flat tariff.
      [FIND_BY_PLANT_NUMBER]: () =>
        okReply({ ...PLANT, comboProfit: '[{"data":1,"begin":"00:00","end":"00:00"}]' }),
    })
    expect(value(app, 'tariff-currency')).toBe('CNY')
    expect(value(app, 'tariff-feedin')).toBe('Not configured')
    expect(value(app, 'tariff-grid')).toBe('Configured (Flat Tariff)')
  })

  // An empty price and a negative one are both stopped in the dialog, which stays open with the
  // error at the field.
  it.each(['', '-0.2'])('refuses the feed-in price %o at the field and sends nothing', async (typed) => {
    const app = await openEditor()
    await tap(app.get('tariff-feedin'))
    await typeInto(priceInput('tariff-feedin-dialog'), typed)
    await tap(inside('tariff-feedin-dialog', '.van-dialog__confirm'))
    expect(saves(app)).toEqual([])
    expect(shown('tariff-feedin-dialog')).toBe(true)
    expect(inside('tariff-feedin-dialog', '.van-field__error-message')?.textContent).toBe(
      'Please fill in the required information!',
    )
  })

  it('saves a feed-in price once for a double confirm, reloads the plant and has the plant page refresh', async () => {
    // The reply is held back until `resolve`, so the second confirm falls while the first save is
    // still running.
    const saved = later()
    const app = await openEditor({ [UPDATE_DATA]: () => saved.promise })
    const heard = vi.fn()
    offs.push($on('reloadData', heard))
    await tap(app.get('tariff-feedin'))
    await typeInto(priceInput('tariff-feedin-dialog'), '0.42')
    const confirm = inside('tariff-feedin-dialog', '.van-dialog__confirm')
    await tap(confirm)
    await tap(confirm)
    // The price is sent as the text that was typed, not as a number.
    expect(saves(app)).toEqual([{ type: 1, plantNumber: 'GM7', data: '0.42' }])
    expect(app.get('tariff-loading')?.style.display).not.toBe('none')
    saved.resolve({ ...okReply(null), message: 'Saved' })
    await settle()
    expect(notice()).toBe('Saved')
    // One load on opening and one after the save.
    expect(app.sent.filter((r) => r.path === FIND_BY_PLANT_NUMBER)).toHaveLength(2)
    void back()
    await settle()
    // The plant page's event is heard exactly once, with 1 as its argument, by the time the editor
    // has been left.
    expect(heard.mock.calls).toEqual([[1]])
  })

  // The last column is the text expected in the flat field. A `profit` of 0 leaves it empty, with
  // or without periods, even though the feed-in price is 0.35 in every row.
  it.each([
    ['no grid tariff', { profit: 0, comboProfit: '' }, ''],
    ['a time-of-use tariff', { profit: 0, comboProfit: '[{"data":1,"begin":"00:00","end":"00:00"}]' }, ''],
    ['a flat tariff', { profit: 0.6 }, '0.6'],
  ])(
    'fills the flat field with the flat price only (%s), never the feed-in price',
    async (_, tariff, flat) => {
      const app = await openEditor({
        [FIND_BY_PLANT_NUMBER]: () => okReply({ ...PLANT, gridProfit: 0.35, ...tariff }),
      })
      await tap(app.get('tariff-feedin'))
      expect(priceInput('tariff-feedin-dialog').value).toBe('0.35')
      await tap(inside('tariff-feedin-dialog', '.van-dialog__cancel'))
      await tap(app.get('tariff-grid'))
      await tap(inside('tariff-grid-dialog', '.van-tab:nth-child(1)'))
      expect(priceInput('tariff-grid-dialog').value).toBe(flat)
    },
  )

  it('checks the time-of-use periods before it saves them', async () => {
    const app = await openEditor()
    await tap(app.get('tariff-grid'))
    await tap(inside('tariff-grid-dialog', '.van-tab:nth-child(2)'))
    await tap(inside('tariff-grid-dialog', '[data-testid="tariff-period-add"]'))
    // Queried anew on each call, so the list includes the period just added.
    const periods = () => document.querySelectorAll<HTMLElement>('[data-testid="tariff-period"]')
    expect(periods()).toHaveLength(2)
    // Two whole days cannot stand together.
    await typeInto(priceInput('tariff-grid-dialog', 1), '0.3')
    // Both periods have prices by now, so the refusal below comes from their overlapping hours and
    // not from a missing value.
    await typeInto(priceInput('tariff-grid-dialog', 2), '0.9')
    await tap(inside('tariff-grid-dialog', '.van-dialog__confirm'))
    expect(notice()).toBe('This time slot was defined, please choose reasonably!')
    expect(saves(app)).toEqual([])

    // 22:00 to 06:00 and 06:00 to 22:00, picked on the hour picker.
    const pick = async (i: number, begin: string, end: string) => {
      await tap(periods()[i]!.querySelector('[data-testid="tariff-slot"]'))
      const columns = document.querySelectorAll('[data-testid="tariff-hour-picker"] .van-picker-column')
      // The first column holds the begin hour and the second the end hour; the index pairs each
      // with its value.
      for (const [c, hour] of [begin, end].entries()) {
        const item = [...columns[c]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
          (el) => el.textContent?.trim() === hour,
        )
        await tap(item)
      }
      expect(inside('tariff-hour-picker', '.van-picker__title')?.textContent).toBe(`${begin}:00 - ${end}:00`)
      await tap(inside('tariff-hour-picker', '.van-picker__confirm'))
    }
    // This period runs past midnight for 8 hours, and the next covers the other 16. They meet at
    // 06:00 and 22:00 without overlapping, so a shared boundary hour is allowed.
    await pick(0, '22', '06')
    await pick(1, '06', '22')
    expect([...periods()].map((p) => p.querySelector('.van-cell__value')?.textContent)).toEqual([
      '22:00-06:00',
      '06:00-22:00',
    ])
    await tap(inside('tariff-grid-dialog', '.van-dialog__confirm'))
    // The periods travel as one JSON text, with prices turned into numbers. The earlier refused
    // attempt left no request, so this is the only save.
    expect(saves(app)).toEqual([
      {
        type: 3,
        plantNumber: 'GM7',
        data: '[{"data":0.3,"begin":"22:00","end":"06:00"},{"data":0.9,"begin":"06:00","end":"22:00"}]',
      },
    ])
    // Read from the plant as loaded again after the save, where the flat price is now 0.
    expect(value(app, 'tariff-grid')).toBe('Configured (TOU Tariff)')
  })

  it('saves a new currency, not the one the plant has, and takes it back when refused', async () => {
    const app = await openEditor({ [UPDATE_DATA]: () => refused('Unknown currency') }, 'zh_cn')
    await tap(app.get('tariff-currency'))
    const row = (unit: string) =>
      document.querySelector<HTMLElement>(`[data-testid="currency-row"][data-unit="${unit}"]`)
    expect(row('THB')?.textContent).toContain('THB · 泰铢(฿)')
    // Choosing the currency the plant already has sends nothing, and the list has to be opened
    // again for the next choice.
    await tap(row('CNY'))
    expect(saves(app)).toEqual([])
    await tap(app.get('tariff-currency'))
    const search = document.querySelector<HTMLInputElement>('[data-testid="currency-search"] input')!
    await typeInto(search, 'bs')
    const enter = new KeyboardEvent('keypress', { key: 'Enter' })
    // The `KeyboardEvent` constructor does not take `keyCode` from its options, so it is defined
    // on the event; 13 is the Enter key.
    Object.defineProperty(enter, 'keyCode', { value: 13 })
    search.dispatchEvent(enter)
    await settle()
    // Lower-case "bs" finds the code BSD, so the search ignores case, and the other rows are gone.
    expect(
      [...document.querySelectorAll<HTMLElement>('[data-testid="currency-row"]')].map((r) => r.dataset.unit),
    ).toEqual(['BSD'])
    await tap(row('BSD'))
    expect(saves(app)).toEqual([{ type: 0, plantNumber: 'GM7', data: 'BSD' }])
    expect(notice()).toBe('Unknown currency')
    // The row is back at the plant's own currency, since the service did not accept the new one.
    expect(value(app, 'tariff-currency')).toBe('CNY')
  })
})

describe('tariffs that cannot be read', () => {
  it.each([
    ['a refusal', () => refused('No such plant')],
    ['a failed request', () => new Error('offline')],
  ])('after %s say so on every row, open no editor, and load again on a tap', async (_, answer) => {
    let calls = 0
    const app = await openEditor({
      // Only the first load gets the failing answer; the later ones succeed. The counter also
      // shows how often the page asked.
      [FIND_BY_PLANT_NUMBER]: () => (calls++ === 0 ? answer() : okReply(PLANT)),
    })
    for (const id of ['tariff-currency', 'tariff-feedin', 'tariff-grid'])
      expect(value(app, id)).toBe('Not loaded, tap to try again')
    expect(notice()).not.toBe('')
    await tap(app.get('tariff-feedin'))
    await settle()
    // The tap on an unloaded row triggers the second load instead of opening its dialog, so no
    // price can be edited on top of unknown values.
    expect(calls).toBe(2)
    expect(shown('tariff-feedin-dialog')).toBe(false)
    expect(value(app, 'tariff-currency')).toBe('CNY')
  })
})
