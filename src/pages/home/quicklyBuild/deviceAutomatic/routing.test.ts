/*
 * Pins the rules that turn a serial or an advertised name into a picture, a device kind and a page
 * address. The large table drives `getDeviceItem` and through it `routeSerial`, covering row
 * order, serial length and the fallback between lengths. The smaller groups check how found names
 * are classified for the grid and which model cards each role gets.
 */
import { describe, expect, it } from 'vitest'
import { classifyFound, getDeviceItem, modelCards, routeSerial } from './routing'

/**
 * One list serves all the cases: it is handed on whole, whatever serial is being routed.
 */
const LIST = [{ name: '014000000001', sn: '014000000001', deviceId: 'd1', level: -60 }]
const NET = '/pages/home/quicklyBuild/config/communicationNetworking'
const BLE = '/pages/home/quicklyBuild/config/BLEWiFi'

// Row order shows in '014…' against '018…': the first meets its own row, the second falls to '01'
// and becomes VTMI2, yet its third character '8' still picks the mi4 picture. '130000000001' has
// 12 characters but no 12-character row, so it is retried among the 10-character rows and meets
// '13'.
describe('serial routing', () => {
  it.each([
    ['12345', undefined, undefined],
    ['A1B2C3', 'mi4', `${NET}?type=VTMI4&model=VTMI-4T&BLEList=`],
    ['014000000001', 'mi4', `${NET}?type=VTMI4&model=VTMI-4T&BLEList=`],
    ['054000000001', 'mi4', `${BLE}?BLEList=`],
    ['018000000001', 'mi4', `${NET}?type=VTMI2&model=VTMI-2T`],
    ['012000000001', 'mi2', `${NET}?type=VTMI2&model=VTMI-2T`],
    ['052000000001', 'mi2', `${NET}?type=VTMI2&model=VTMI-2T`],
    ['030000000001', 'qxem1', `${NET}?type=ammeter&model=KM220-Mod-WL`],
    ['403000000001', 'vtmi-g', `${BLE}?BLEList=`],
    ['405000000001', 'vtmi-t', `${BLE}?BLEList=`],
    ['404000000001', 'vtco', `${NET}?type=VTCO&model=VTCO`],
    ['406000000001', 'vtco', `${NET}?type=VTCO&model=VTCO`],
    ['407000000001', undefined, undefined],
    ['130000000001', 'qx1o', `${NET}?type=optimizer&model=QX-1-O`],
    ['1000000001', 'qx1', `${NET}?type=monitor&model=QX-1`],
    ['1200000001', 'qx1ms', `${NET}?type=monitor&model=QX-1-MS`],
    ['1300000001', 'qx1o', `${NET}?type=optimizer&model=QX-1-O`],
    ['1900000001', 'qxg', `${NET}?type=gateway&model=QX-G`],
    ['1100000001', undefined, undefined],
    ['12345678', 'qxg', `${NET}?type=gateway&model=QX-G`],
    ['13345678', undefined, undefined],
    ['123456789', undefined, undefined],
    ['0140000000011', undefined, undefined],
  ])('%s shows %s and opens %s', (sn, picture, url) => {
    const item = getDeviceItem(sn, LIST, 'http://data/')
    expect(item.show).toBe(picture !== undefined)
    // Unrecognised serials stop here, so `url!` below is only read where the table gives an
    // address.
    if (!picture) return expect(item.url).toBe('')
    expect(item.src).toBe(`http://data/default/${picture}.png`)
    const list = encodeURIComponent(JSON.stringify(LIST))
    // An expected address ending in 'BLEList=' is completed with the encoded list. The others must
    // match exactly, which proves that no list was added.
    expect(item.url).toBe(url!.endsWith('BLEList=') ? url + list : url)
  })

  it('names the kind for the catalogue', () => {
    expect(routeSerial('030000000001')?.kind).toBe('solarMeters')
    expect(routeSerial('1200000001')?.kind).toBe('solarMonitor')
  })
})

// Prefixes are tested before length, so '405ABC' is recognised although it has only six
// characters. The expected paths carry no host, since the grid adds that later.
describe('found devices', () => {
  it.each([
    ['12345678', true, 'solarGateway', 'default/qxg.png'],
    ['030000000001', false, 'solarMeters', 'default/qxem1.png'],
    ['406000000001', false, 'solarMicroInverter', 'default/mi2.png'],
    ['014000000001', false, 'solarMicroInverter', 'default/mi4.png'],
    ['405ABC', false, 'solarGateway', 'default/vtmi-t.png'],
  ])('%s (hotspot %s) shows as %s', (name, hotspot, kind, src) => {
    expect(classifyFound(name, hotspot)).toEqual({ name: kind, src })
  })

  it('leaves a short name of no known family to the service', () => {
    // `undefined` is the signal on which discovery turns to the lookup service.
    expect(classifyFound('A1B2C3', false)).toBeUndefined()
  })
})

describe('model cards', () => {
  it('shows eight cards, and the administrators’ test card first for them', () => {
    expect(modelCards(false)).toHaveLength(8)
    const admin = modelCards(true)
    // The extra card goes in front, so the ordinary first card, 'VTMI-2T', moves to second place.
    expect(admin.map((c) => c.model).slice(0, 2)).toEqual(['BLEWiFi', 'VTMI-2T'])
    // A card without a type gets the bare page address with no query.
    expect(admin[0].url).toBe(BLE)
  })
})
