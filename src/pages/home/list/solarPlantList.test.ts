/*
 * Runs the plant list page in a started app against an in-memory service and checks both the
 * requests it sends and the elements it renders. Each test builds a fleet of plants, turns it into
 * route handlers, opens the page with `openList`, then taps, types or emits and reads the outcome
 * back by test id. The handlers answer from the same plant objects they change, so a pin set by
 * one request shows in the next page reply. The opened app is held in one variable for the
 * teardown after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $emit, addRouteInterceptor, type NavigationRequest } from '@/runtime'
import type { Plant, PlantListQuery } from '@/api/types/station'
import { notice, type RunningApp, settle, startApp, type StartOptions, tap } from '@/test-utils/app'
import { later, listedPlant, okReply, refused, testToken } from '@/test-utils/builders'

const token = (userType: string[]) => testToken({ username: 'owner01', id: 7, userType })

const plant = listedPlant

/** A service over a list of plants: filter by state and name, pinned first, pages of `pagesize`. */
function fleetRoutes(
  fleet: Plant[],
  counts: unknown = { all: fleet.length, normal: 0, shutdown: 0, warning: 0 },
) {
  // Filter numbers are not status numbers: filter 2 picks status 0 and filter 3 picks any status
  // above 1, so a plant with status 7 counts as a warning, in step with `stateColor`.
  const byState = (p: Plant, s: number) =>
    s === 0 || (s === 1 && p.status === 1) || (s === 2 && p.status === 0) || (s === 3 && p.status > 1)
  return {
    '/station/plant/findPlantListNum': () => okReply(counts),
    '/station/plant/findPlantListApp': (body: unknown) => {
      const q = body as PlantListQuery
      // `filter` yields a new array, so sorting leaves the fleet's own order alone. The sort is
      // stable: unpinned plants keep their order, and an unpinned row falls back to its old place.
      const rows = fleet
        .filter((p) => byState(p, q.status) && p.plantName.includes(q.name))
        .sort((a, b) => Number(b.isTop) - Number(a.isTop))
      // `start` counts pages from 1: with 60 matches and a page size of 50, start 2 slices 50 to
      // 100 and returns the last 10. `total` is taken before paging, so it stays 60.
      return okReply({
        page: rows.slice((q.start - 1) * q.pagesize, q.start * q.pagesize),
        total: rows.length,
      })
    },
    '/station/plant/updateSortDate': (body: unknown) => {
      // The flag goes onto the fleet's own plant, which is how the following list request sees it.
      // An unknown key changes nothing and still gets an ok reply.
      const p = fleet.find((x) => x.plantNumber === (body as { key: string }).key)
      if (p) p.isTop = true
      return okReply(null)
    },
    '/station/plant/removeSortDate': (body: unknown) => {
      const p = fleet.find((x) => x.plantNumber === (body as { key: string }).key)
      if (p) p.isTop = false
      return okReply(null)
    },
  }
}

let running: RunningApp | undefined
// The optional call covers a test that failed before its app started; resetting the variable keeps
// the next teardown from touching an old app.
afterEach(() => {
  running?.unmount()
  running = undefined
})

/**
 * `stored` is merged after `options` is spread. In the other order a test passing only a token
 * would replace the whole object and lose `uid`.
 */
async function openList(options: StartOptions = {}) {
  running = await startApp({
    entry: 'pages/home/list/solarPlantList',
    ...options,
    stored: { token: token([]), uid: 's1', ...options.stored },
  })
  return running
}

const listBodies = (app: RunningApp) =>
  app.sent.filter((r) => r.path === '/station/plant/findPlantListApp').map((r) => r.body as PlantListQuery)
/**
 * A dash becomes NaN here, so the test for counts that did not load compares the text itself.
 */
const tileCounts = (app: RunningApp) => app.all('plant-tile-count').map((el) => Number(el.textContent))
const names = (app: RunningApp) => app.all('plant-row-name').map((el) => el.textContent)

describe('plant list filter and search', () => {
  // The second column is the tiles tapped, the third the states requested after the opening load.
  // Taps 1, 3, 3 move the filter from 0 to 1, to 3, and back to 0, because tapping the active tile
  // clears it.
  it.each([
    ['ALL while ALL is active', [0], []],
    ['Running twice', [1, 1], [1, 0]],
    ['Running, then Warning, then Warning', [1, 3, 3], [1, 3, 0]],
  ])('tapping %s asks for the states %j', async (_case, taps, statuses) => {
    const app = await openList({ routes: fleetRoutes([plant(1)]) })
    expect(listBodies(app)).toEqual([{ name: '', status: 0, pagesize: 50, start: 1 }])
    for (const tile of taps) await tap(app.get(`plant-tile-${tile}`))
    expect(
      listBodies(app)
        .slice(1)
        .map((b) => b.status),
    ).toEqual(statuses)
  })

  it('puts the filtered total on the active tile when the page reply comes last', async () => {
    const fleet = [plant(1), plant(2), plant(3), plant(4, { status: 0 })]
    const app = await openList({
      routes: fleetRoutes(fleet, { all: 40, normal: 30, shutdown: 6, warning: 4 }),
    })
    // With ALL active no tile takes the page total, so 40 stays although the fleet has only 4
    // plants.
    expect(tileCounts(app)).toEqual([40, 30, 6, 4])
    await tap(app.get('plant-tile-1'))
    // Loading page 1 also requests the counts again, which put 30 on the tile; the page reply then
    // overwrites it with its total of 3.
    expect(tileCounts(app)).toEqual([40, 3, 6, 4])
  })

  it('shows the counts record when it comes after the page reply', async () => {
    // One unresolved promise answers both counts requests, the opening one and the one after the
    // tap, so the page total of 2 stands until it resolves and 8 replaces it.
    const counts = later()
    const routes = fleetRoutes([plant(1), plant(2)])
    const app = await openList({
      routes: { ...routes, '/station/plant/findPlantListNum': () => counts.promise },
    })
    await tap(app.get('plant-tile-1'))
    expect(tileCounts(app)[1]).toBe(2)
    counts.resolve(okReply({ all: 9, normal: 8, shutdown: 1, warning: 0 }))
    await settle()
    expect(tileCounts(app)).toEqual([9, 8, 1, 0])
  })

  it.each([
    ['negative', { all: 3, normal: 3, shutdown: 0, warning: -1 }],
    ['missing', { all: 3, normal: 3, shutdown: 0 }],
  ])('shows 0 for a %s count', async (_case, counts) => {
    const app = await openList({ routes: fleetRoutes([plant(1)], counts) })
    expect(tileCounts(app)[3]).toBe(0)
  })

  it.each([
    ['refused', () => refused()],
    ['failed', () => new Error('offline')],
  ])('shows dashes, not zeros, when the counts are %s', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const app = await openList({
      routes: { ...fleetRoutes([plant(1), plant(2)]), '/station/plant/findPlantListNum': answer },
    })
    expect(app.all('plant-tile-count').map((el) => el.textContent?.trim())).toEqual(['–', '–', '–', '–'])
    // Counts and page are separate requests, so losing the counts must not cost the rows.
    expect(names(app)).toHaveLength(2)
  })

  it('searches by the typed name and reloads all on clearing', async () => {
    const app = await openList({ routes: fleetRoutes([plant(1), plant(2, { plantName: 'Roof West' })]) })
    const input = app.get('plant-search')!.querySelector('input')!
    input.value = 'Roof'
    // Setting `value` from script fires no event, so the field learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    const enter = new KeyboardEvent('keypress', { key: 'Enter' })
    // The `KeyboardEvent` constructor ignores `keyCode`, and Vant's field recognises Enter by code
    // 13, so it is defined on the event itself.
    Object.defineProperty(enter, 'keyCode', { value: 13 })
    input.dispatchEvent(enter)
    await settle()
    expect(listBodies(app).at(-1)).toMatchObject({ name: 'Roof', start: 1 })
    expect(names(app)).toEqual(['Roof West'])
    // By default Vant renders the clear icon only while the field has focus and holds text.
    input.dispatchEvent(new Event('focus'))
    await settle()
    // The clear icon acts on touch, before the field would lose its focus.
    app.get('plant-search')!.querySelector('.van-field__clear')!.dispatchEvent(new Event('touchstart'))
    await settle()
    expect(listBodies(app).at(-1)).toMatchObject({ name: '', start: 1 })
    expect(names(app)).toEqual(['Plant 1', 'Roof West'])
  })

  it.each([
    ['refused', () => refused()],
    ['failed', () => new Error('offline')],
  ])('says loading failed for a %s page, never an empty list', async (_what, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Replies are used up in order: the opening load takes the failure, the tap on tile 2 the
    // truly empty page. The two outcomes must look different.
    const replies: unknown[] = [answer(), okReply({ page: [], total: 0 })]
    const app = await openList({
      routes: { ...fleetRoutes([]), '/station/plant/findPlantListApp': () => replies.shift() },
    })
    expect(app.get('qor-load-failed')?.textContent).toContain('Loading failed')
    expect(app.get('qor-empty')).toBeNull()
    expect(notice()).toBe('Access denied')
    await tap(app.get('plant-tile-2'))
    expect(app.get('qor-empty')).not.toBeNull()
  })
})

describe('plant list rows', () => {
  it('shows what the list derives from each plant', async () => {
    // The first plant takes the fallbacks: no pictures gives the default one, and an energy of 0.5
    // is multiplied by 1000 and shown as 500Wh. The second has two pictures, of which only the
    // first is used.
    const fleet = [
      plant(1, { images: '', capacity: 800, energy: 0.5, status: 7 }),
      plant(2, { images: '["plant/x.jpg","plant/y.jpg"]', isOwner: false, username: 'share01' }),
    ]
    const app = await openList({ routes: fleetRoutes(fleet) })
    const [first, second] = app.all('plant-row')
    const text = (row: HTMLElement, id: string) =>
      row.querySelector(`[data-testid="${id}"]`)?.textContent?.trim()
    const img = (row: HTMLElement) => row.querySelector('[data-testid="plant-row-img"]')?.getAttribute('src')
    expect(img(first)).toBe('http://data.test/data/common/default_plant.jpg')
    expect(img(second)).toBe('http://data.test/data/plant/x.jpg')
    expect([text(first, 'plant-row-capacity'), text(first, 'plant-row-energy')]).toEqual(['800W', '500Wh'])
    expect([text(second, 'plant-row-capacity'), text(second, 'plant-row-energy')]).toEqual([
      '5kW',
      '12.35kWh',
    ])
    expect(first.querySelector('svg')?.getAttribute('style')).toMatch(/#DD6161/i)
    // Undefined means the element is absent, not merely blank.
    expect(text(first, 'plant-row-shared')).toBeUndefined()
    expect(text(second, 'plant-row-shared')).toBe('Shared by : share01')
    expect(text(first, 'plant-row-place')).toBe('Street 1')
    expect(app.all('plant-row-index').map((el) => el.textContent)).toEqual(['1', '2'])
  })

  // One matching role is enough, but it must match in full: `AD_KQ` does not pass for `AD`.
  it.each([
    [['AD'], 'P0001 · Street 1'],
    [['AI', 'AD_KQ'], 'P0001 · Street 1'],
    [['AD_KQ'], 'Street 1'],
  ])('users with the roles %j see the place line "%s"', async (roles, line) => {
    const app = await openList({ stored: { token: token(roles) }, routes: fleetRoutes([plant(1)]) })
    expect(app.get('plant-row-place')?.textContent?.trim()).toBe(line)
  })

  it('opens the plant page with the row, whatever its name holds', async () => {
    // Characters such as &, #, % and ? have a meaning in a query string; unescaped, they would cut
    // or garble the record parsed below.
    const name = 'Dach & Hof 100% #2 ? 屋顶'
    const app = await openList({ routes: fleetRoutes([plant(1, { plantName: name })]) })
    // The plant page itself stays closed: only the route it is asked with matters here.
    const asked: NavigationRequest[] = []
    addRouteInterceptor((request) => {
      asked.push(request)
      return false
    })
    await tap(app.get('plant-row')?.querySelector('.plant-row__card'))
    expect(asked.map((r) => r.path)).toEqual(['pages/home/list/stationInfo'])
    const record = JSON.parse(asked[0].query.data)
    // Both date fields come from the same plant date; day 5 and month 3 differ, so a swapped
    // format would show.
    expect(record).toMatchObject({
      plantNumber: 'P0001',
      plantName: name,
      GCTime: '05/03/2024',
      gridConnectedTime: '2024-03-05',
      capacityStr: '5kW',
      color: '#6AAF20',
    })
  })

  it('reloads from the first page on reloadData, and no more once the page is closed', async () => {
    const app = await openList({ routes: fleetRoutes([plant(1)]) })
    $emit('reloadData', 0)
    await settle()
    expect(listBodies(app).map((b) => b.start)).toEqual([1, 1])
    app.unmount()
    $emit('reloadData', 1)
    await settle()
    // The count stays at the two earlier requests, which shows that the closed page no longer
    // reacts to the event.
    expect(listBodies(app)).toHaveLength(2)
  })
})

describe('plant list pins', () => {
  // Built anew at each call, because pinning writes to the plants and a shared fleet would carry
  // pins into the next test. Sixty plants fill one page of 50 and part of a second.
  const fleet = () => Array.from({ length: 60 }, (_, i) => plant(i + 1))

  async function scrolledToPageTwo(routes: StartOptions['routes']) {
    const app = await openList({ routes })
    // happy-dom lays nothing out, so the list asks for page 2 at once, as a tall screen would.
    await vi.waitFor(() => expect(app.all('plant-row')).toHaveLength(60))
    return app
  }

  it('pins a row, refreshes the rows shown in place with it on top, and unpins it again', async () => {
    const app = await scrolledToPageTwo(fleetRoutes(fleet()))
    const pinButtons = () => app.all('plant-pin')
    // Index 54 is plant 55, which sits on page 2, so pinning it moves a row across the page
    // boundary and both pages must be fetched again.
    await tap(pinButtons()[54])
    const sent = app.sent.map((r) => `${r.path} ${JSON.stringify(r.body ?? '')}`)
    expect(sent.filter((s) => s.includes('SortDate'))).toEqual([
      '/station/plant/updateSortDate {"key":"P0055"}',
    ])
    const afterPin = listBodies(app)
      .slice(-2)
      .map((b) => b.start)
    // Sorted first, so the check holds whichever page is requested first.
    expect(afterPin.sort()).toEqual([1, 2])
    expect(names(app)).toHaveLength(60)
    expect(names(app)[0]).toBe('Plant 55')
    expect(app.all('plant-unpin')).toHaveLength(1)
    expect(app.get('plant-list-overlay')?.style.display).toBe('none')

    await tap(app.get('plant-unpin'))
    expect(names(app)[0]).toBe('Plant 1')
    expect(app.all('plant-unpin')).toHaveLength(0)
  })

  it('keeps the overlay until the refresh has ended', async () => {
    const routes = fleetRoutes(fleet())
    const app = await scrolledToPageTwo(routes)
    const page = later()
    const list = routes['/station/plant/findPlantListApp']
    // Turns true at the first list request after the pin. That request waits for `page`, while
    // later ones are answered at once, so the overlay has to outlast the slowest page.
    let held = false
    ;(routes as Record<string, (b: unknown) => unknown>)['/station/plant/findPlantListApp'] = (body) =>
      held ? list(body) : ((held = true), page.promise.then(() => list(body)))
    await tap(app.all('plant-pin')[3])
    expect(app.get('plant-list-overlay')?.style.display).not.toBe('none')
    page.resolve(null)
    await settle()
    expect(app.get('plant-list-overlay')?.style.display).toBe('none')
  })

  it('shows the error notice and refreshes nothing when the pin request fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const routes = { ...fleetRoutes(fleet()), '/station/plant/updateSortDate': () => new Error('offline') }
    const app = await scrolledToPageTwo(routes)
    // Taken after both opening pages have loaded, so any further list request would come from the
    // failed pin.
    const before = listBodies(app).length
    await tap(app.all('plant-pin')[10])
    expect(notice()).toBe('Access denied')
    expect(listBodies(app)).toHaveLength(before)
    expect(app.get('plant-list-overlay')?.style.display).toBe('none')
  })
})
