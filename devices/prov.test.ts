/*
 * Tests the message layer in prov.ts and then the handshake gate of a RelayedDevice. Messages are
 * built, masked and parsed with one fixed key, damaged one field at a time, and packed as network
 * lists. The last case feeds a device real messages out of turn and reads back its list of
 * refusals.
 */
import { describe, expect, it } from 'vitest'
import { PROV_CHARACTERISTICS, PROV_SERVICE, RelayedDevice } from './ble'
import { manualClock } from './clock'
import { buildProv, packNetworks, parseProv, PROV, provKey, provProof, unpackNetworks } from './prov'

describe('relayed-provisioning messages', () => {
  const key = provKey([1, 2, 3, 4, 5, 6, 7, 8], [9, 9, 9, 9, 9, 9, 9, 9], '014000000456')

  it('masks the body under a key and reads it back only with that key', () => {
    const m = buildProv(PROV.settings, 5, [0x41, 0x42, 0x43], key)
    expect(m.slice(4, 7)).not.toEqual([0x41, 0x42, 0x43])
    expect(parseProv(m, key)).toEqual({ kind: PROV.settings, counter: 5, body: [0x41, 0x42, 0x43] })
    // A wrong key still yields a message rather than a refusal, because the CRC covers the masked
    // bytes; just the body comes out different.
    expect((parseProv(m, provKey([0], [0], 'x')) as { body: number[] }).body).not.toEqual([0x41, 0x42, 0x43])
  })

  it.each([
    ['short', [0x50, 1, 0]],
    ['magic', [0x51, 1, 0, 0, 0, 0]],
    ['length', [0x50, 1, 0, 3, 0, 0]],
    ['crc', [...buildProv(PROV.scan, 1, []).slice(0, -1), 0]],
  ])('refuses a %s fault', (reason, bytes) => {
    expect(parseProv(bytes)).toBe(reason)
  })

  it('packs networks with signed levels and UTF-8 names', () => {
    const list = [
      { ssid: '网关', auth: 3, level: -71 },
      { ssid: 'open', auth: 0, level: -40 },
    ]
    // Level -71 travels as 185 (0xb9) and must be sign-extended back to -71.
    expect(unpackNetworks(packNetworks(list))).toEqual(list)
    // Without its last byte, the length prefix 4 of "open" has three bytes behind it, so the whole
    // list is refused.
    expect(unpackNetworks(packNetworks(list).slice(0, -1))).toBeUndefined()
  })

  it('answers no step before the handshake, nor one on the wrong characteristic', () => {
    const clock = manualClock()
    const dev = new RelayedDevice({ clock, name: 'PROV_014000000456' })
    dev.connect({ notify: () => undefined, drop: () => undefined })
    dev.write(PROV_SERVICE, PROV_CHARACTERISTICS[1], Uint8Array.from(buildProv(PROV.scan, 1, [])))
    dev.write(
      PROV_SERVICE,
      PROV_CHARACTERISTICS[1],
      Uint8Array.from(buildProv(PROV.hello, 0, [1, 2, 3, 4, 5, 6, 7, 8])),
    )
    dev.write(
      PROV_SERVICE,
      PROV_CHARACTERISTICS[2],
      Uint8Array.from(buildProv(PROV.confirm, 1, provProof(key, 'S'))),
    )
    clock.advance(500)
    // One reason per write, in order: a scan before any handshake, a hello on the wrong
    // characteristic, and a confirm that no accepted hello came before.
    expect(dev.refused).toEqual(['no exchange', 'carrier', 'no exchange'])
    expect(dev.read(PROV_SERVICE, PROV_CHARACTERISTICS[2])).toBeUndefined()
  })
})
