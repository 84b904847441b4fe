/*
 * Checks the functions that turn device, address and weather replies into sheet rows. Serials are
 * tried on both tabs, since the same text is read as a hex number on one and by its prefix on the
 * other. The weather cases pass in their own clock and translator, so the results depend neither
 * on the time of the run nor on a language.
 */
import { describe, expect, it } from 'vitest'
import type { ForecastReply } from '@/api/types/weather'
import {
  detailRows,
  deviceRow,
  ipOf,
  ipRows,
  prefixInfo,
  shows,
  weatherRows,
  wifiFromat,
  zoneText,
} from './rows'

describe('device rows', () => {
  it('reads a gateway serial as hex and a device without a state as online', () => {
    // A serial of 0000a0 shows as 160 with the hex kept beside it. The record has no `online`, and
    // its color differs from that of the one with an explicit false.
    expect(deviceRow({ gatewaySN: '0000a0' }, 0)).toMatchObject({
      sn: '160',
      hex: '0000A0',
      type: 'QX-G',
      color: '#6AAF20',
    })
    expect(deviceRow({ gatewaySN: '014000000101', online: false }, 1)).toMatchObject({
      type: '微逆1T4 2KW',
      model: 1,
      color: '#E6A23C',
    })
  })

  // The flag matters for the 301 prefix: the same serial is unknown without it and labelled with
  // it.
  it.each([
    ['301000000001', false, '未知'],
    ['301000000001', true, '储能'],
    ['/', false, '等待数据上传'],
    ['ff', true, '请勿使用测试SN'],
    ['999', true, '未知'],
    ['202000000001', true, '关断器 1T2'],
  ])('labels %s (raw %s) %s', (sn, raw, label) => {
    expect(prefixInfo(sn, raw).label).toBe(label)
  })

  // A higher number means a weaker signal. The pairs 81 and 80, and 31 and 30, fix two of the
  // limits exactly.
  it.each([
    [81, 'iconfont icon-WIFIxinhao-wu'],
    [80, 'iconfont icon-WIFIxinhao-ji3'],
    [51, 'iconfont icon-WIFIxinhao-ji2'],
    [31, 'iconfont icon-WIFIxinhao-ji1'],
    [30, 'iconfont icon-WIFIxinhao-ji'],
  ])('draws level %d as %s', (level, icon) => expect(wifiFromat(level)).toBe(icon))

  // A negative offset brings its own sign, zero gets none, and a missing zone gives an empty text
  // instead of "UTC".
  it.each([
    [8, 'UTC+8'],
    [-5, 'UTC-5'],
    [0, 'UTC0'],
    [undefined, ''],
  ])('writes zone %j as %j', (zone, text) => expect(zoneText(zone)).toBe(text))
})

describe('detail sheet', () => {
  it('lists a device with a password and MAC but no SSID, the password as a secret', () => {
    const rows = detailRows(
      {
        sn: '014',
        smu: 'S1',
        pwd: 'secret',
        mac: 'AA',
        ssid: '',
        timezone: 8,
        isAnti: 0,
        ipAddr: '192.0.2.1:502',
      },
      1,
      deviceRow({ gatewaySN: '014' }, 1),
    )
    // The empty `ssid` must not add a row between MAC and Timezone.
    expect(rows.slice(0, 5).map((r) => r.title)).toEqual(['SN', 'SMU', 'PWD', 'MAC', 'Timezone'])
    expect(rows.find((r) => r.title === 'PWD')).toMatchObject({ secret: true, value: 'secret' })
    // 0 is a real state here and must not be treated as missing.
    expect(rows.find((r) => r.title === 'Anti-backflow Status')?.value).toBe('Default')
    expect(rows.find((r) => r.title === 'IP:PORT')).toMatchObject({ showIp: true })
  })

  it('shows the title alone for a value of 0', () => {
    const rows = detailRows({ port: 0, moduleNum: 0 }, 0, deviceRow({ gatewaySN: '0000a0' }, 0))
    // The detail reply has no serial, so both forms come from the list row passed as the third
    // argument.
    expect(rows.slice(0, 2).map((r) => r.value)).toEqual(['160', '0000A0'])
    // The Port row still exists, but its 0 is not drawn, unlike a 0 in the anti-backflow status,
    // which has a text.
    expect(shows(rows.find((r) => r.title === 'Port')?.value)).toBe(false)
  })
})

describe('address sheet', () => {
  it('looks up the IP of an address and lists only the fields present', () => {
    // The lookup needs the bare IP, so the port is cut off.
    expect(ipOf('192.0.2.3:502')).toBe('192.0.2.3')
    const rows = ipRows({ continent: 'Asia', country: 'TH', lat: '13.7', lng: '100.5', timezone: 'UTC+7' })
    expect(rows.map((r) => r.title)).toEqual([
      '大洲/Continent',
      '国家/Country',
      '纬度/Latitude',
      '经度/Longitude',
      '时区/Timezone',
    ])
  })

  const hours = (f: (h: number) => number) => Array.from({ length: 24 }, (_, h) => f(h))
  // Each hour's temperature equals its index, so the temperature shown tells which hour was
  // picked.
  const forecast = (offset: number): ForecastReply => ({
    timezone: 'Asia/Kolkata',
    utc_offset_seconds: offset,
    hourly: {
      temperature_2m: hours((h) => h),
      weather_code: hours(() => 0),
      surface_pressure: hours(() => 998.5),
      visibility: hours(() => 850),
      relative_humidity_2m: hours(() => 60),
      wind_speed_10m: hours(() => 4),
      shortwave_radiation: hours(() => 300),
    },
    daily: { sunrise: ['2026-06-15T06:01'], sunset: ['2026-06-15T18:45'] },
  })

  // 08:30 UTC plus 19800 s, or 5.5 hours, is 14:00 and picks entry 14; minus 18000 s gives 03:30
  // and entry 3.
  it.each([
    [19800, '2026-06-15 14:00:00', '14℃'],
    [-18000, '2026-06-15 03:30:00', '3℃'],
  ])('shifts the hour by an offset of %d s', (offset, local, temperature) => {
    // Months count from 0 here, so 5 is June.
    const now = Date.UTC(2026, 5, 15, 8, 30)
    const rows = weatherRows(
      [{ title: '时区/Timezone', value: 'UTC+5.5' }],
      forecast(offset),
      now,
      (c) => `w:${c}`,
    )
    const value = (title: string) => rows.find((r) => r.title === title)?.value
    expect(rows[0].value).toBe('Asia/Kolkata UTC+5.5')
    expect(value('当地时间/Local Time')).toBe(local)
    expect(value('气温/Temperature')).toBe(temperature)
    // 998.5 is divided by 10 for kPa, and a visibility of 850 by 1000 for km.
    expect(value('气压/Pressure')).toBe('99.85kPa')
    expect(value('能见度/Visibility')).toBe('0.85km')
    // The "w:" prefix shows that the weather name went through the translator that was passed in.
    expect(value('天气/Weather')).toBe('w:SUNNY')
    // Sunrise is the same for both offsets, so it is taken as local time already and not shifted.
    expect(value('日出/Sunrise')).toBe('2026-06-15 06:01:00')
  })
})
