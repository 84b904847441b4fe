/*
 * Feeds random text, random bytes and damaged fixture frames to the GW and MI codecs and to the
 * BluFi decoders, looking for exceptions and for damage that slips through. The codecs table runs
 * the same two properties on both frame formats, and each damaged frame starts from a fixture. The
 * BluFi decoders only have to survive their input, since their payloads carry no checksum here.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { GW_FRAMES, GW_REPORTS, MI_FRAMES, MI_REPORTS } from '../../devices/fixtures/frames'
import { GWUtils } from './GWUtils'
import { MIUtils } from './MIUtils'
import { bytesToHexString, hexStringToByteArray } from './hex'

const RUNS = { numRuns: 300 }
/**
 * Throws on an unreadable fixture, which would otherwise pass for a frame that was rightly
 * rejected.
 */
const toBytes = (hex: string) => {
  const r = hexStringToByteArray(hex)
  if (!r.ok) throw new Error('bad fixture')
  return r.value
}

const codecs = [
  ['GW', GWUtils, [...GW_FRAMES.map((f) => f.frame), GW_REPORTS.full.frame, GW_REPORTS.noSsid.frame]],
  ['MI', MIUtils, [...MI_FRAMES.map((f) => f.frame), MI_REPORTS.full135.frame, MI_REPORTS.short134.frame]],
] as const

/** Damage that a frame check must always see: one bit, a cut, an extra byte, a changed length field. */
const damage = (frame: number[]) =>
  fc.oneof(
    fc.tuple(fc.nat(frame.length * 8 - 1)).map(([bit]) => {
      // Works on a copy because the fixture bytes must stay whole. Bit 19, for example, is byte 2
      // (19 >> 3) with mask 0x08 (1 << 3).
      const b = [...frame]
      b[bit >> 3] ^= 1 << (bit & 7)
      return b
    }),
    fc.integer({ min: 0, max: frame.length - 1 }).map((n) => frame.slice(0, n)),
    fc
      .tuple(fc.nat(frame.length), fc.integer({ min: 0, max: 255 }))
      .map(([at, v]) => [...frame.slice(0, at), v, ...frame.slice(at)]),
    fc.integer({ min: 1, max: 255 }).map((d) => {
      // Adding 1 to 255 modulo 256 cannot give the old value back: 0x87 + 255 becomes 0x86. Byte 2
      // belongs to the length field in both formats.
      const b = [...frame]
      b[2] = (b[2] + d) & 0xff
      return b
    }),
  )

describe.each(codecs)('%s decoders under random and damaged input', (_name, codec, fixtures) => {
  it('never throw on any hex text', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.uint8Array({ maxLength: 300 }).map((b) => bytesToHexString(b)),
        ),
        (hex) => {
          // No expect is needed, as an exception fails the property by itself.
          codec.checkFrame(hex)
          codec.parseDeviceData(hex)
          codec.hexStringToArray(hex)
          codec.hexToChinese(hex)
        },
      ),
      RUNS,
    )
  })

  it('reject every damaged frame', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fc.assert(
      fc.property(
        fc.constantFrom(...fixtures).chain((f) => damage(toBytes(f))),
        (bytes) => {
          const hex = bytesToHexString(bytes)
          expect(codec.checkFrame(hex).ok).toBe(false)
          expect(codec.parseDeviceData(hex).ok).toBe(false)
        },
      ),
      RUNS,
    )
  })
})

describe('BluFi decoders', () => {
  it('never throw on random payloads and frames', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 120 }),
        fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 5 }),
        (p, frames) => {
          MIUtils.parseWifiScanList(p)
          MIUtils.parseWifiState(p)
          MIUtils.btyesToChinese(p)
          MIUtils.getArray(frames)
        },
      ),
      RUNS,
    )
  })
})
