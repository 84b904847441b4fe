/*
 * Drives the diagnostics page inside a running app with every service answer supplied by a route
 * table. openDiagnostics starts the app with a title, which selects the device list or the raw
 * frames, and the tests then tap rows and read the sheet that opens. Sheets are read from the
 * document by their data attributes rather than through the app handle. The app lives in one
 * shared variable so that the hook can unmount it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import {
  FIND_DEVICE_FRAMES,
  GET_ON_LINE,
  GET_SN_LIST,
  metadataMorePath,
  PARSE_DEVICE_FRAME,
  QUERY_IP,
} from '@/api/types/diagnostics'
import { FIND_ALL_VT } from '@/api/types/ota'
import { FORECAST } from '@/api/types/weather'
import { buildUrl } from '@/runtime'
import { type Handler, notice, type RunningApp, settle, startApp, tap } from '@/test-utils/app'
import { later, okReply, refused, testToken } from '@/test-utils/builders'

let running: RunningApp | undefined
afterEach(async () => {
  await running?.unmount()
  running = undefined
})

/**
 * The same serial keys the list entry, the detail route and the detail reply, so a change here
 * must be made in DETAIL as well.
 */
const DEVICE = { gatewaySN: '014000000101', ipport: '192.0.2.21:502', outIpport: '203.0.113.21:41001' }
const DETAIL = {
  sn: '014000000101',
  smu: 'S1',
  pwd: 'Sun-secret',
  mac: 'AA:BB',
  timezone: 8,
  ipAddr: '192.0.2.21:502',
}
const PLACE = { continent: 'Asia', country: 'Thailand', lat: '13.75', lng: '100.5', timezone: 'UTC+7' }
/**
 * All 24 hours hold the same temperature and weather code, so the expected texts don't depend on
 * the hour at which the test runs.
 */
const FORECAST_REPLY = {
  timezone: 'Asia/Bangkok',
  utc_offset_seconds: 25200,
  hourly: { temperature_2m: Array(24).fill(31), weather_code: Array(24).fill(0) },
  daily: { sunrise: ['2026-06-15T06:01'], sunset: ['2026-06-15T18:45'] },
}

/**
 * Resolves once the app has started. The caller's routes are spread last, so one given for the
 * same path replaces the default answer.
 */
async function openDiagnostics(title: string, routes: Record<string, Handler> = {}) {
  running = await startApp({
    entry: 'pages/tools/base',
    path: buildUrl('pages/tools/metadata', { title }),
    stored: { token: testToken(), uid: 'u1' },
    routes: {
      [GET_ON_LINE]: () => okReply({ QX: 3, KQ: 7 }),
      [FIND_ALL_VT]: () => okReply([]),
      // The second entry has "/" for a serial, which the list labels 等待数据上传 instead of an inverter
      // type.
      [GET_SN_LIST]: () => okReply([DEVICE, { gatewaySN: '/' }]),
      [metadataMorePath(DEVICE.gatewaySN, 1)]: () => okReply(DETAIL),
      [QUERY_IP]: () => okReply(PLACE),
      [settings.forecastHost + FORECAST]: () => FORECAST_REPLY,
      ...routes,
    },
  })
  return running
}

const sheetRows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="sheet-row"]')].map((r) => r.dataset.title)
const sheetValue = (title: string) =>
  document
    .querySelector<HTMLElement>(
      `[data-testid="sheet-row"][data-title="${title}"] [data-testid="sheet-value"]`,
    )
    ?.textContent?.trim()

describe('online devices', () => {
  it('lists the devices of the second brand with their tags and counts', async () => {
    const app = await openDiagnostics('在线设备')
    expect(app.get('navbar')?.textContent).toContain('在线设备')
    // The first request already asks for index 1 with no serial filter, so the page opens on the
    // second tab without a tap.
    expect(app.sent.find((r) => r.path === GET_SN_LIST)?.body).toEqual({ sn: '', index: 1 })
    expect(app.all('diag-type').map((e) => e.textContent?.trim())).toEqual(['微逆1T4 2KW', '等待数据上传'])
    expect(app.get('diag-tab-1')?.textContent).toContain('7')
  })

  it('masks the Wi-Fi password until the user asks to see it', async () => {
    const app = await openDiagnostics('在线设备')
    await tap(app.all('diag-row-head')[0])
    expect(sheetRows().slice(0, 4)).toEqual(['SN', 'SMU', 'PWD', 'MAC'])
    // The whole document is searched, so the secret may not sit in hidden text elsewhere on the
    // page either.
    expect(document.body.textContent).not.toContain('Sun-secret')
    await tap(document.querySelector('[data-title="PWD"]'))
    expect(sheetValue('PWD')).toBe('Sun-secret')
    await tap(document.querySelector('[data-title="PWD"]'))
    expect(document.body.textContent).not.toContain('Sun-secret')
  })

  it('opens an address sheet with the place and its weather', async () => {
    const app = await openDiagnostics('在线设备')
    await tap(app.all('diag-ipport')[0])
    expect(app.sent.find((r) => r.path === QUERY_IP)).toBeDefined()
    // Two replies meet in this row: the zone name comes from the forecast, "UTC+7" from the
    // address lookup.
    expect(sheetValue('时区/Timezone')).toBe('Asia/Bangkok UTC+7')
    expect(sheetValue('气温/Temperature')).toBe('31℃')
    expect(sheetValue('天气/Weather')).toBe('Clear sky')
  })

  it('drops a forecast that comes after its sheet was closed and another opened', async () => {
    // Stays pending until the test resolves it, which lets the answer arrive after the sheet that
    // asked for it is gone.
    const forecast = later()
    const app = await openDiagnostics('在线设备', {
      [settings.forecastHost + FORECAST]: () => forecast.promise,
    })
    await tap(app.all('diag-ipport')[0])
    await tap(document.querySelector('[data-testid="info-sheet"]'))
    // The first sheet must have left the document before the next tap; otherwise the rows read at
    // the end could belong to it.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="info-sheet"]')).toBeNull())
    await tap(app.all('diag-row-head')[0])
    // The late answer lands while the device sheet is open. Its rows must still start with SN and
    // gain no temperature.
    forecast.resolve(FORECAST_REPLY)
    await settle()
    expect(sheetRows()[0]).toBe('SN')
    expect(sheetRows()).not.toContain('气温/Temperature')
  })

  // A plain refusal shows the general text instead of its own "busy", while the one with code 403
  // shows the message it carries.
  it.each([
    ['a refusal', () => refused('busy'), 'Operation failed'],
    ['a refusal of access', () => refused('Unauthorized!', null, 403), 'Unauthorized!'],
  ])('shows %s of the list as a failure', async (_, answer, shown) => {
    const app = await openDiagnostics('在线设备', { [GET_SN_LIST]: answer })
    expect(notice()).toBe(shown)
    expect(app.all('diag-row')).toHaveLength(0)
    expect(app.get('qor-load-failed')).not.toBeNull()
  })
})

describe('raw frames', () => {
  // 014000000101, kind 41, CODE 000100, no channels.
  const HEX = '6801400000010141040001000000'
  it('decodes a frame and spells out its status bits', async () => {
    const app = await openDiagnostics('原始数据', {
      [FIND_DEVICE_FRAMES]: () =>
        okReply({ page: [{ data: HEX, sn: '014000000101', createDate: 0 }], total: 1 }),
      [PARSE_DEVICE_FRAME]: () => okReply({ sn: '014000000101', list: [] }),
    })
    // The record has no `crc`, so no checksum mark may appear, neither passed nor failed.
    expect(app.all('diag-crc')).toHaveLength(0)
    await tap(app.all('diag-row-head')[0])
    // `ins` is the decode kind worked out for the serial; the frame text goes along unchanged.
    expect(app.sent.find((r) => r.path === PARSE_DEVICE_FRAME)?.body).toEqual({
      hex: HEX,
      ins: '41',
      isUserData: false,
    })
    // Taken from bytes 9 to 11 of HEX, since the decode reply holds no code.
    expect(sheetValue('CODE')).toBe('000100')
    const bits = [
      ...document.querySelectorAll<HTMLElement>(
        '[data-title="HEX 01  BIN 10000000"] [data-testid="sheet-bit"]',
      ),
    ]
    // The middle code byte is 01. Written from bit 0 it reads 10000000, so the first entry,
    // overcurrent on channel 1, is the one that fails.
    expect(bits[0].dataset.pass).toBe('false')
    expect(bits[0].textContent).toContain('通道1：直流过流')
  })
})
