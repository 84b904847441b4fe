/*
 * Drives the manual module form in its three uses: adding one module, the label-sheet method, and
 * editing an existing module. `open` starts the app at the form with a query and extra routes,
 * `pick` works the picker as a user would, and `placeholder` and `bodies` read back what the form
 * shows and what it sent. Much of it concerns the position, which is checked with the service as
 * soon as it is picked and can be refused then or on submit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CHECK_LOCATION, FIND_PLANT_BY_ACCOUNT, MODULE_ADD, MODULE_UPDATE } from '@/api/types/build'
import { FIND_BY_MODULE_ID } from '@/api/types/device'
import { notice, settle, startApp, tap, useFakeClock, type Handler, type RunningApp } from '@/test-utils/app'
import { later, okReply, refusal } from '@/test-utils/builders'

let running: RunningApp | undefined
// Real timers come back after unmounting, so tests that fake the clock do not affect the next one.
afterEach(async () => {
  await running?.unmount()
  running = undefined
  vi.useRealTimers()
})

/**
 * Barn has no power of its own, which lets the editing test see the fallback value.
 */
const PLANTS = [
  { label: 'Roof', item: 'GM1', maxPower: 800 },
  { label: 'Barn', item: 'GM2', maxPower: null },
]

/**
 * The given routes are spread last, so a test can also replace the plant list.
 */
async function open(query: string, routes: Record<string, Handler>) {
  running = await startApp({
    entry: 'pages/home/quicklyBuild/options',
    path: `pages/home/quicklyBuild/moduleManually?${query}`,
    routes: { [FIND_PLANT_BY_ACCOUNT]: () => okReply(PLANTS), ...routes },
  })
  return running
}

/**
 * Picked values appear as the input's placeholder, not its value; 'Please select' means that
 * nothing is chosen.
 */
const placeholder = (r: RunningApp, name: string) => r.get(`row-${name}`)?.querySelector('input')?.placeholder
const bodies = (r: RunningApp, path: string) =>
  r.sent.filter((s) => s.path === path).map((s) => s.body as Record<string, unknown>)

/** Picks a value in the open picker by its entries' texts and confirms. */
async function pick(r: RunningApp, row: string, ...texts: string[]) {
  await tap(r.get(`row-${row}`))
  // The picker may appear some time after the tap, so this polls for up to a second.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="module-picker"]')).not.toBeNull(), {
    timeout: 1000,
  })
  const columns = document.querySelectorAll('[data-testid="module-picker"] .van-picker-column')
  texts.forEach((text, i) => {
    // Compares the whole text, because 'Row 1' is also contained in 'Row 10'. The text at index i
    // is looked for in column i.
    const option = [...columns[i].querySelectorAll('li')].find((li) => li.textContent?.trim() === text)
    option!.click()
  })
  // Lets the columns take over the clicked values before they are confirmed.
  await settle()
  await tap(document.querySelector('[data-testid="module-picker"] .van-picker__confirm'))
}

describe('single add', () => {
  it('opens on the plant page’s plant with plant, serial and position rows', async () => {
    const r = await open('addMethod=0&plantNumber=GM2', {})
    // Counts the three rows together: one each for plant, serial and position.
    const rows = r.all('row-plantName').concat(r.all('row-monitorId'), r.all('row-location'))
    expect(rows).toHaveLength(3)
    expect(r.all('row-moduleName')).toHaveLength(0)
    expect(placeholder(r, 'plantName')).toBe('Barn')
  })

  it('sends the position as text {string, row, column} and keeps plant and method for the next module', async () => {
    const r = await open('addMethod=0&plantNumber=GM1', {
      [CHECK_LOCATION]: () => okReply(null),
      [MODULE_ADD]: () => okReply(null),
    })
    r.get('row-monitorId')!.querySelector('input')!.value = '1000000001'
    // Assigning the value alone is silent; the form only learns of it through the input event.
    r.get('row-monitorId')!.querySelector('input')!.dispatchEvent(new Event('input'))
    await pick(r, 'location', 'Row 3', 'Col 5')
    expect(placeholder(r, 'location')).toBe('Row 3, Col 5')
    await tap(r.get('module-submit'))
    const [body] = bodies(r, MODULE_ADD)
    expect(body).toMatchObject({ monitorId: '1000000001', plantNumber: 'GM1', plantName: '' })
    // Compared as text, so the key order counts as well. No string was picked, and 1 is sent for
    // it.
    expect(body.stringLocation).toBe('{"string":1,"row":3,"column":5}')
    // After a successful add the plant stays, while position and serial are emptied for the next
    // module.
    expect(placeholder(r, 'plantName')).toBe('Roof')
    expect(placeholder(r, 'location')).toBe('Please select')
    expect(r.get('row-monitorId')!.querySelector('input')!.value).toBe('')
  })

  it('empties and reddens a refused position, and keeps one whose check failed in transport', async () => {
    // The route reads this variable at each request, so reassigning it changes the answer to the
    // next check.
    let answer: unknown = refusal('Position taken', 25033)
    const r = await open('addMethod=0&plantNumber=GM1', { [CHECK_LOCATION]: () => answer })
    await pick(r, 'location', 'Row 1', 'Col 1')
    expect(placeholder(r, 'location')).toBe('Please select')
    expect(r.get('row-location')!.getAttribute('style')).toContain('#F56C6C')
    expect(notice()).toBe('Position taken')
    answer = new Error('offline')
    await pick(r, 'location', 'Row 2', 'Col 2')
    // A transport failure says nothing about the position, so the pick is kept, unlike after a
    // refusal.
    expect(placeholder(r, 'location')).toBe('Row 2, Col 2')
  })

  it('lets a submit wait for a check on its way, and a late refusal never empties a newer pick', async () => {
    // Two promises settled by hand, one for each pick in order, let the test decide when each
    // check is answered.
    const checks = [later(), later()]
    let n = 0
    const r = await open('addMethod=0&plantNumber=GM1', {
      [CHECK_LOCATION]: () => checks[n++].promise,
      [MODULE_ADD]: () => okReply(null),
    })
    r.get('row-monitorId')!.querySelector('input')!.value = '1000000001'
    r.get('row-monitorId')!.querySelector('input')!.dispatchEvent(new Event('input'))
    await pick(r, 'location', 'Row 1', 'Col 1')
    await pick(r, 'location', 'Row 4', 'Col 4')
    // This refuses Row 1, Col 1, which the second pick has already replaced, so the form must
    // ignore it.
    checks[0].resolve(refusal('Position taken', 25033))
    await settle()
    expect(placeholder(r, 'location')).toBe('Row 4, Col 4')

    await tap(r.get('module-submit'))
    // The submit is held back because the check of Row 4, Col 4 is still open.
    expect(bodies(r, MODULE_ADD)).toHaveLength(0)
    checks[1].resolve(refusal('Position taken', 25033))
    await settle()
    // The refusal empties the position, so the waiting submit ends at the required-data test and
    // sends nothing.
    expect(bodies(r, MODULE_ADD)).toHaveLength(0)
    expect(notice()).toBe('Please complete the required data!')
  })

  it('empties the position on 25033 from the add', async () => {
    const r = await open('addMethod=0&plantNumber=GM1', {
      [CHECK_LOCATION]: () => okReply(null),
      // The earlier check passed, so it is the add itself that has to clear the position here.
      [MODULE_ADD]: () => refusal('Position taken', 25033),
    })
    r.get('row-monitorId')!.querySelector('input')!.value = '1000000001'
    r.get('row-monitorId')!.querySelector('input')!.dispatchEvent(new Event('input'))
    await pick(r, 'location', 'Row 2', 'Col 3')
    await tap(r.get('module-submit'))
    expect(placeholder(r, 'location')).toBe('Please select')
    // The serial survives the refusal, so only the position has to be chosen again.
    expect(r.get('row-monitorId')!.querySelector('input')!.value).toBe('1000000001')
  })
})

describe('the add-method menu', () => {
  it('opens the smart-device page with the selected plant and keeps the form in its method', async () => {
    const r = await open('addMethod=0&plantNumber=GM2', {})
    await tap(r.get('add-method-menu')!.querySelector('.van-dropdown-menu__item'))
    const option = [...document.querySelectorAll('.van-dropdown-item__option')].find((o) =>
      o.textContent?.includes('Add Smart Device'),
    )
    await tap(option)
    expect(r.stack().at(-1)).toBe('pages/home/quicklyBuild/moduleAutomatic')
    // The form stays on the stack beneath the new page, so going back returns to it instead of
    // building a new one.
    expect(r.stack()).toContain('pages/home/quicklyBuild/moduleManually')
    await tap(r.get('navbar')?.querySelector('.van-nav-bar__left'))
    // Choosing the smart-device entry only navigates; the form's own method must still read
    // 'Single Add'.
    expect(r.get('add-method-menu')?.textContent).toContain('Single Add')
    expect(r.all('row-monitorId')).toHaveLength(1)
  })

  it('shows the template position row, and no serial or position, in the label-sheet method', async () => {
    const r = await open('addMethod=1&plantNumber=GM2', {})
    expect(r.all('row-OCRLocation')).toHaveLength(1)
    expect(r.all('row-monitorId')).toHaveLength(0)
    expect(r.all('row-location')).toHaveLength(0)
    expect(r.all('label-sheet')).toHaveLength(1)
  })
})

describe('form rows', () => {
  it('open the help from a label with help, and the picker only from a tap that opened none', async () => {
    useFakeClock()
    const r = await open('addMethod=0&plantNumber=GM1', {})
    await tap(r.get('label-plantName'))
    // Allows time for a delayed opening, so that the missing picker below means it was suppressed
    // and not merely late.
    await vi.advanceTimersByTimeAsync(150)
    const dialog = document.querySelector('.van-dialog')
    expect(dialog?.textContent).toContain('Choose the PV station that the modules belong to')
    expect(document.querySelector('[data-testid="module-picker"]')).toBeNull()
    // The help is closed first, so that the next tap is judged on its own.
    await tap(dialog!.querySelector('.van-dialog__confirm'))
    await tap(r.get('row-plantName'))
    await vi.advanceTimersByTimeAsync(150)
    await settle()
    expect(document.querySelector('[data-testid="module-picker"]')).not.toBeNull()
  })
})

describe('editing a module', () => {
  // Builds a loaded module with id 9, matching the query; `fields` comes last and overrides the
  // defaults.
  const module = (fields: Record<string, unknown>) => ({
    moduleId: 9,
    monitorId: '012000000001_1',
    moduleName: 'PV-01',
    serial: 'GM-430N',
    maxPower: 430,
    plantNumber: 'GM1',
    ...fields,
  })

  it('leaves an unplaced module unplaced unless a position is picked', async () => {
    const r = await open('addMethod=0&id=9&plantNumber=GM1', {
      [FIND_BY_MODULE_ID]: () => okReply(module({ stringLocation: '{"row":0,"column":0,"string":0}' })),
      [MODULE_UPDATE]: () => okReply(null),
    })
    // Row 0 and column 0 stand for a module without a position, so the form shows nothing chosen.
    expect(placeholder(r, 'location')).toBe('Please select')
    expect(r.all('row-monitorId')).toHaveLength(0)
    await tap(r.get('module-submit'))
    const [body] = bodies(r, MODULE_UPDATE)
    // Row and column stay 0, while the loaded string 0 is sent as 1. Parsing first leaves the key
    // order out of the comparison.
    expect(JSON.parse(String(body.stringLocation))).toEqual({ string: 1, row: 0, column: 0 })
    // The return to the options page may follow the answer with a delay, so it is waited for.
    await vi.waitFor(() => expect(r.stack().at(-1)).toBe('pages/home/quicklyBuild/options'))
  })

  it('shows no string row for a micro-inverter channel and sends string 1; a new plant brings its power', async () => {
    const r = await open('addMethod=0&id=9&plantNumber=GM1', {
      [FIND_BY_MODULE_ID]: () =>
        okReply(
          module({ monitorName: 'solarMicroInverter', stringLocation: '{"row":2,"column":3,"string":7}' }),
        ),
      [MODULE_UPDATE]: () => okReply(null),
    })
    expect(r.all('row-solarString')).toHaveLength(0)
    expect(placeholder(r, 'location')).toBe('Row 2, Col 3')
    await pick(r, 'plantName', 'Barn')
    // Barn's power is null, so the field falls to 460, which is neither the module's own 430 nor
    // Roof's 800.
    expect(r.get('row-maxPower')!.querySelector('input')!.value).toBe('460')
    await tap(r.get('module-submit'))
    const [body] = bodies(r, MODULE_UPDATE)
    expect(body).toMatchObject({ moduleId: 9, plantNumber: 'GM2', plantName: '' })
    // The loaded string 7 is replaced by 1, while row and column pass through unchanged.
    expect(body.stringLocation).toBe('{"string":1,"row":2,"column":3}')
    await vi.waitFor(() => expect(r.stack().at(-1)).toBe('pages/home/quicklyBuild/options'))
  })

  it.each([
    ['refused', () => refusal('No such module', 404), 'No such module'],
    ['failed', () => new Error('offline'), 'Access denied'],
  ])('goes back by itself after a %s load', async (_how, answer, banner) => {
    // The page leaves on a timer, which has to be faked before the app starts.
    useFakeClock()
    const r = await open('addMethod=0&id=9&plantNumber=GM1', { [FIND_BY_MODULE_ID]: answer })
    expect(notice()).toBe(banner)
    // Moves past the page's delay; the notice was checked before this, while the form was still
    // open.
    await vi.advanceTimersByTimeAsync(2222)
    await settle()
    expect(r.stack().at(-1)).toBe('pages/home/quicklyBuild/options')
  })
})
