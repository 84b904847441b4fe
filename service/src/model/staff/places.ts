// Where an address lies, for the addresses the emulator hands out: loopback and the
// documentation ranges, each placed somewhere of its own. Any other address is unknown here.

import type { IpLocation } from '../../../../src/api/types/diagnostics'

interface Place {
  matches(ip: string): boolean
  record: IpLocation
}

const v4 = (ip: string) => {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip)
  return m && m.slice(1).every((p) => Number(p) <= 255) ? m.slice(1).map(Number) : undefined
}
const inV4 =
  (...prefix: number[]) =>
  (ip: string) => {
    const parts = v4(ip)
    return !!parts && prefix.every((p, i) => parts[i] === p)
  }

const PLACES: Place[] = [
  {
    // The IPv6 loopback has no four octets, so it needs its own comparison.
    matches: (ip) => inV4(127)(ip) || ip === '::1',
    record: {
      continent: '亚洲',
      accuracy: '城市',
      source: '本机',
      isp: 'Loopback',
      owner: 'Glimmet Lab',
      city: '上海',
      prov: '上海',
      country: '中国',
      areacode: 'CN',
      lat: '31.2304',
      lng: '121.4737',
      timezone: 'UTC+8',
    },
  },
  {
    matches: inV4(192, 0, 2),
    record: {
      continent: '亚洲',
      accuracy: '城市',
      source: '数据挖掘',
      radius: '25',
      isp: 'Glimmet Field Net',
      owner: 'Glimmet Service',
      asnumber: '64500',
      zipcode: '10110',
      city: 'Bangkok',
      adcode: '10',
      prov: 'Bangkok',
      areacode: 'TH',
      country: 'Thailand',
      lat: '13.7563',
      lng: '100.5018',
      timezone: 'UTC+7',
    },
  },
  {
    matches: inV4(198, 51, 100),
    record: {
      continent: '亚洲',
      accuracy: '区县',
      isp: 'Glimmet Gateways',
      owner: 'Glimmet Service',
      asnumber: '64501',
      city: '杭州',
      prov: '浙江',
      areacode: 'CN',
      country: '中国',
      lat: '30.2741',
      lng: '120.1551',
      timezone: 'UTC+8',
    },
  },
  {
    matches: (ip) => inV4(203, 0, 113)(ip) || /^2001:db8:/i.test(ip),
    record: { continent: '欧洲', country: 'Germany', lat: '48.1372', lng: '11.5756', timezone: 'UTC+1' },
  },
]

/**
 * Trims first, because the patterns are anchored and a stray space would fail them. The first
 * match wins, and the record is the shared object in PLACES, not a copy: changing it changes later
 * answers too.
 */
export function placeOf(ip: string): IpLocation | undefined {
  const text = ip.trim()
  return PLACES.find((p) => p.matches(text))?.record
}
