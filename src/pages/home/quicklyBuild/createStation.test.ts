/*
 * Runs the plant form inside a started app with stubbed routes, and judges it by what a user and
 * the service would see: rows, banners, the page stack and the request bodies. A create test fills
 * the name row, delivers a place through the `reloadData` event and submits; an edit test opens
 * with an id, so the form first loads the plant and fills its rows. Tests that end in an answered
 * submit then wait for the form to return to the list page. The running app is kept in one shared
 * variable, which must be set by each start so that the cleanup can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DELETE_FILE, PLANT_ADD, PLANT_UPDATE } from '@/api/types/build'
import { FIND_BY_PLANT_NUMBER } from '@/api/types/plant'
import { $emit, $on } from '@/runtime'
import { notice, settle, startApp, tap, type, type RunningApp, type Handler } from '@/test-utils/app'
import { okReply, refusal, reply } from '@/test-utils/builders'

let running: RunningApp | undefined
afterEach(async () => {
  await running?.unmount()
  vi.useRealTimers()
})

// The plant list under the form.
const LIST: Record<string, Handler> = {
  '/station/plant/findPlantListApp': () => okReply({ page: [], total: 0 }),
  '/station/plant/findPlantListNum': () => okReply({ all: 0, normal: 0, shutdown: 0, warning: 0 }),
}

/**
 * A pick the form accepts: its coordinates are numbers, unlike the refused payload further down.
 */
const CHIANG_MAI = { address: 'Chiang Mai, Thailand', city: 'Chiang Mai', latitude: 18.79, longitude: 98.98 }

/**
 * The zeros and the empty photo string are deliberate: they drive the form's fallbacks, such as a
 * `maxPower` of 0 showing as 460. There is no currency either, so a submit falls back to CNY.
 */
const stored = {
  plantNumber: 'GM10001',
  plantName: 'Roof',
  address: 'Bangkok, Thailand',
  fullAddress: '1 Road',
  capacity: 0,
  gridConnectedMode: 2,
  date: 0,
  maxPower: 0,
  azimuth: 0,
  inclination: 0,
  images: '',
  latitude: 13.7,
  longitude: 100.5,
}

/**
 * The id alone decides the mode: with it the form loads a plant and shows every row, without it
 * the form creates. The list page is the entry so that the form has a page to go back to.
 */
async function open(routes: Record<string, Handler>, id?: string) {
  running = await startApp({
    entry: 'pages/home/list/solarPlantList',
    path: `pages/home/quicklyBuild/createStation${id ? `?id=${id}` : ''}`,
    routes: { ...LIST, ...routes },
    stored: { lat: 31.2, lng: 121.4 },
  })
  return running
}

const input = (r: RunningApp, name: string) => r.get(`row-${name}`)!.querySelector('input')!
/** Waits for the form to close itself after an answered submit. */
const closed = (r: RunningApp) =>
  vi.waitFor(() => expect(r.stack().at(-1)).toBe('pages/home/list/solarPlantList'))
/**
 * Holds one body per request sent to the path, so its length also counts the submits and an empty
 * array proves that nothing was sent.
 */
const bodyTo = (r: RunningApp, path: string) => r.sent.filter((s) => s.path === path).map((s) => s.body)

describe('the create form', () => {
  it('sends name, place, currency, no photos and no capacity, and nothing else', async () => {
    const r = await open({ [PLANT_ADD]: () => okReply('GM2') })
    expect(r.all('row-fullAddress')).toHaveLength(0)
    await type(r.get('row-plantName'), 'Roof Lab')
    $emit('reloadData', CHIANG_MAI)
    await settle()
    expect(input(r, 'address').placeholder).toBe('Chiang Mai, Thailand')
    await tap(r.get('plant-submit'))
    // `toEqual` also rejects extra defined fields, which keeps edit-only ones out of a create.
    // There is no capacity row here, so its value is not a number and becomes 0.
    expect(bodyTo(r, PLANT_ADD)).toEqual([
      {
        plantName: 'Roof Lab',
        address: 'Chiang Mai, Thailand',
        city: 'Chiang Mai',
        latitude: 18.79,
        longitude: 98.98,
        currency: 'CNY',
        images: '[]',
        capacity: 0,
      },
    ])
    await closed(r)
  })

  it('cannot be sent before a place is picked, and ignores a payload that is no place', async () => {
    const r = await open({ [PLANT_ADD]: () => okReply('GM2') })
    await type(r.get('row-plantName'), 'Roof Lab')
    // `reloadData` carries both picked places and the plain 0 of a reload, so the form has to tell
    // them apart.
    $emit('reloadData', 0)
    $emit('reloadData', { address: 'x', latitude: 'north', longitude: 3 } as never)
    await tap(r.get('plant-submit'))
    expect(bodyTo(r, PLANT_ADD)).toEqual([])
    expect(r.get('row-address')!.getAttribute('style')).toContain('#F56C6C')
    expect(notice()).toBe('Operation failed')
  })

  it('keeps the form and what was typed when the service refuses, and sends once for two taps', async () => {
    // The route reads this variable at each request, so assigning it later changes the next reply
    // without restarting the app.
    let answer: Promise<unknown> = Promise.resolve(refusal('Name taken'))
    const r = await open({ [PLANT_ADD]: () => answer })
    await type(r.get('row-plantName'), 'Roof Lab')
    $emit('reloadData', CHIANG_MAI)
    await settle()
    // Two bare clicks with no wait between them: the first sets `busy` before its request is
    // answered, so the second returns without sending.
    r.get('plant-submit')!.click()
    r.get('plant-submit')!.click()
    await settle()
    expect(bodyTo(r, PLANT_ADD)).toHaveLength(1)
    expect(notice()).toBe('Name taken')
    expect(r.stack().at(-1)).toBe('pages/home/quicklyBuild/createStation')
    expect(input(r, 'plantName').value).toBe('Roof Lab')

    // The refusal cleared `busy`, so the same form can be sent again.
    answer = Promise.resolve(okReply('GM2'))
    const reloads = vi.fn()
    const off = $on('reloadData', reloads)
    await tap(r.get('plant-submit'))
    await closed(r)
    expect(reloads).toHaveBeenCalledWith(0)
    off()
  })
})

describe('the edit form', () => {
  it('shows the defaults of an empty plant and sends watts, the day and the kept mode', async () => {
    const r = await open(
      { [FIND_BY_PLANT_NUMBER]: () => okReply(stored), [PLANT_UPDATE]: () => okReply(null) },
      'GM10001',
    )
    const values = ['capacity', 'maxPower', 'azimuth', 'inclination'].map((n) => input(r, n).value)
    expect(values).toEqual(['0', '460', '180', '10'])
    expect(input(r, 'gridConnectedMode').placeholder).toBe('Zero-Export')
    expect(input(r, 'gridConnectedTime').placeholder).toBe('Not configured')
    expect(r.top().querySelectorAll('.van-uploader__preview')).toHaveLength(0)

    // The row is in kWp and the service gets watts: 4.5 × 1000 is sent as 4500.
    await type(r.get('row-capacity'), '4.5')
    await tap(r.get('plant-submit'))
    const [body] = bodyTo(r, PLANT_UPDATE) as Record<string, unknown>[]
    expect(body).toMatchObject({
      plantNumber: 'GM10001',
      capacity: 4500,
      gridConnectedMode: 2,
      currency: 'CNY',
    })
    // Without a day the service gets none, never the row's "Not configured".
    expect(body).not.toHaveProperty('gridConnectedTime')
    expect(body).not.toHaveProperty('date')
    await closed(r)
  })

  it('sends a stored day as a date, in any language', async () => {
    // Months count from 0, so 2 is March. Building the day in local time makes it format as the
    // 14th in whatever time zone the test runs.
    const day = new Date(2026, 2, 14).getTime()
    running = await startApp({
      entry: 'pages/home/list/solarPlantList',
      path: 'pages/home/quicklyBuild/createStation?id=GM10001',
      lang: 'th',
      routes: {
        ...LIST,
        [FIND_BY_PLANT_NUMBER]: () => okReply({ ...stored, date: day, currency: 'USD' }),
        [PLANT_UPDATE]: () => okReply(null),
      },
    })
    await tap(running.get('plant-submit'))
    expect(bodyTo(running, PLANT_UPDATE)[0]).toMatchObject({
      date: day,
      gridConnectedTime: '2026-03-14',
      currency: 'USD',
    })
    await closed(running)
  })

  // A refusal shows its own text; a reply that brings neither a plant nor a message falls back to
  // the general one.
  it.each([
    ['refused', () => refusal('Not your plant'), 'Not your plant'],
    ['empty', () => reply({ data: null, message: '' }), 'Loading failed.'],
    ['without its plant', () => okReply(null), 'Loading failed.'],
  ])('says so and closes when the plant comes %s', async (_case, answer, text) => {
    const r = await open({ [FIND_BY_PLANT_NUMBER]: answer }, 'GM10001')
    await vi.waitFor(() => expect(notice()).toBe(text))
    await closed(r)
  })

  it('keeps a photo whose removal the service refuses', async () => {
    const r = await open(
      {
        // The empty path in the middle is dropped on load, so two previews appear and the saved
        // list has two paths.
        [FIND_BY_PLANT_NUMBER]: () =>
          okReply({ ...stored, images: '["upload/6/a.png","","upload/6/b.png"]' }),
        [DELETE_FILE]: () => refusal('This file is not yours'),
        [PLANT_UPDATE]: () => okReply(null),
      },
      'GM10001',
    )
    const previews = () => r.top().querySelectorAll('.van-uploader__preview')
    expect(previews()).toHaveLength(2)
    await tap(r.top().querySelector('.van-uploader__preview-delete'))
    expect(previews()).toHaveLength(2)
    expect(notice()).toBe('This file is not yours')
    await tap(r.get('plant-submit'))
    expect(bodyTo(r, PLANT_UPDATE)[0]).toMatchObject({ images: '["upload/6/a.png","upload/6/b.png"]' })
    await closed(r)
  })

  it('uploads a batch one after another: a failed photo leaves the grid, the rest keep their order', async () => {
    const answers = [
      { success: true, data: 'upload/6/one.png' },
      { success: false, message: 'refused' },
      { success: true, data: 'upload/6/three.png' },
    ]
    let inFlight = 0
    const upload = vi.fn(async (_req: { fields?: Record<string, string> }) => {
      // The count is 1 only while uploads run singly. An overlapping call would find 2 and throw
      // before taking an answer, and the counts below would no longer hold.
      expect(++inFlight).toBe(1)
      await new Promise((done) => setTimeout(done, 5))
      inFlight--
      return { statusCode: 200, body: JSON.stringify(answers.shift()) }
    })
    running = await startApp({
      entry: 'pages/home/list/solarPlantList',
      path: 'pages/home/quicklyBuild/createStation?id=GM10001',
      routes: { ...LIST, [FIND_BY_PLANT_NUMBER]: () => okReply(stored), [PLANT_UPDATE]: () => okReply(null) },
      platform: { upload: { upload } },
    })
    const r = running
    const file = r.get('plant-uploader')!.querySelector<HTMLInputElement>('input[type=file]')!
    const files = ['one', 'two', 'three'].map(
      (n) => new File([new Uint8Array([1])], `${n}.png`, { type: 'image/png' }),
    )
    // An input's `files` accepts only a `FileList`, so an own property is defined over it to hand
    // in a plain array.
    Object.defineProperty(file, 'files', { value: files, configurable: true })
    file.dispatchEvent(new Event('change'))
    // The third call is counted as it starts, with its 5 ms still to run, hence the settling
    // before the grid is checked.
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(3))
    await settle()
    expect(upload.mock.calls.map(([req]) => req.fields?.flag)).toEqual(['6', '6', '6'])
    expect(r.top().querySelectorAll('.van-uploader__preview')).toHaveLength(2)
    expect(notice()).toBe('Image upload failed!')
    await tap(r.get('plant-submit'))
    // The second photo failed and left the grid, so one and three close up in their chosen order,
    // both in the JSON text and in the array.
    expect(bodyTo(r, PLANT_UPDATE)[0]).toMatchObject({
      images: '["upload/6/one.png","upload/6/three.png"]',
      imageList: ['upload/6/one.png', 'upload/6/three.png'],
    })
    await closed(r)
  })
})
