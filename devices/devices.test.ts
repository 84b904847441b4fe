/*
 * Drives simulated gateway, MI and BLE devices with fixture frames and hand-written bytes. The
 * setup helpers build a manual clock, a Wi-Fi environment holding one network called home, and a
 * connected device on top of both. A test pushes bytes in, advances the clock so that delayed
 * answers fire, then checks the captured hex and the device's own records. Answers wait on timers,
 * so a check on sent frames means little until the clock has moved.
 */
import { describe, expect, it } from 'vitest'
import { manualClock } from './clock'
import { BLUFI_NOTIFY, BLUFI_SERVICE, BLUFI_WRITE, BlufiDevice } from './ble'
import { HotspotGateway, HotspotMiDevice, type Behaviour } from './hotspot'
import { WifiEnvironment } from './wifi'
import { buildGw, buildMi, crcGw, crcModbus, hex, parseGw, parseMi, unhex, utf8 } from './wire'
import {
  CRC_CHECK,
  GW_FRAMES,
  GW_REPORTS,
  MI_FRAMES,
  MI_LONG_FRAMES,
  MI_REPORTS,
  MI_SERIAL,
} from './fixtures/frames'

/**
 * The exclamation mark only quiets the type checker and tests nothing at run time, so the hex
 * passed in must be well formed.
 */
const b = (h: string) => unhex(h)!

describe('the devices’ own frame code meets the fixtures', () => {
  it('computes both CRC check values', () => {
    expect(crcGw(b(CRC_CHECK.input)).toString(16)).toBe(CRC_CHECK.gw)
    const mi = crcModbus(b(CRC_CHECK.input))
    // The fixture holds the MI value low byte first, so a CRC of 0x1234 would be compared as 3412;
    // the GW value above is compared as a plain hex number.
    expect(hex([mi & 0xff, mi >> 8])).toBe(CRC_CHECK.mi)
  })

  it.each(GW_FRAMES.map((f) => [f.command, f]))('builds and reads GW frame %s', (_c, f) => {
    expect(hex(buildGw(parseInt(f.command, 16), 0x01020304, b(f.data)))).toBe(f.frame)
    expect(parseGw(b(f.frame))).toMatchObject({ command: parseInt(f.command, 16), serial: 0x01020304 })
  })

  // Characters 10 and 11 of the hex are byte 5, the command. Two characters make a byte, so half
  // the text length is the frame size shown in the test name.
  it.each([...MI_FRAMES, ...MI_LONG_FRAMES].map((f) => [f.frame.slice(10, 12), f.frame.length / 2, f]))(
    'builds and reads MI frame %s of %i bytes',
    (_c, _n, f) => {
      const parsed = parseMi(b(f.frame))
      expect(typeof parsed).toBe('object')
      // A parse fault comes back as a string. The expectation above already fails on one; this
      // return narrows the type for the next line.
      if (typeof parsed === 'string') return
      expect(hex(buildMi(parsed.command, b(MI_SERIAL), parsed.data))).toBe(f.frame)
    },
  )

  it('writes the reports of the fixtures from its state', () => {
    const gw = new HotspotGateway({
      clock: manualClock(),
      serial: 0x01020304,
      ssid: 'abc',
      password: 'secret12',
    })
    expect(hex(gw.report())).toBe(GW_REPORTS.full.frame)
    // The empty domain must stay empty: defaults replace only missing options, and the default
    // domain would lengthen the frame.
    const cell = new HotspotGateway({ clock: manualClock(), serial: 0x0a1b2c3d, mode: 3, domain: '' })
    expect(hex(cell.report())).toBe(GW_REPORTS.cellular.frame)
  })

  it('reads a report of the fixtures back', () => {
    const r = parseMi(b(MI_REPORTS.full135.frame))
    // 135 bytes of frame less 24 of framing leave 111 of data.
    expect(typeof r === 'object' && r.data.length).toBe(111)
  })
})

/** A connected device with the frames it sent, as hex. */
function connect(device: HotspotGateway | HotspotMiDevice) {
  const sent: string[] = []
  let closed = false
  const session = device.accept(
    (bytes) => sent.push(hex(bytes)),
    () => (closed = true),
  )
  // closed is a function so that callers read the current value; a plain boolean would stay at
  // false.
  return { sent, session, closed: () => closed }
}

describe('hotspot gateway', () => {
  // Connecting already queues the gateway's first frame, so it counts in sent once the clock
  // reaches the answer delay.
  const setup = (behaviour: Behaviour = 'normal') => {
    const clock = manualClock()
    const wifi = new WifiEnvironment()
    wifi.add({ ssid: 'home', password: 'pw123456' })
    const gw = new HotspotGateway({ clock, wifi, behaviour })
    return { clock, gw, ...connect(gw) }
  }
  // The default serial equals the gateway's own default; a frame with a different one is refused
  // before its command is looked at.
  const frame = (command: number, data: number[] = [], serial = 0x0a1b2c3d) => buildGw(command, serial, data)

  it('names itself, answers the report request and takes Wi-Fi credentials it can join', () => {
    const { clock, gw, sent, session } = setup()
    expect(gw.hotspot).toBe('QX-G-0A1B2C3D')
    clock.advance(200)
    expect(sent.map((f) => f.slice(10, 12))).toEqual(['11'])
    // 0x6553f100 is 1700000000, the manual clock's start in seconds.
    session!.receive(frame(0x12, [0x65, 0x53, 0xf1, 0x00]))
    session!.receive(frame(0x23, [4, ...utf8('home'), 8, ...utf8('pw123456')]))
    session!.receive(frame(0x24, [1]))
    session!.receive(frame(0x20, [1]))
    clock.advance(200)
    // The second frame is the report asked for by 0x20; the time, credential and mode frames draw
    // no answer.
    expect(sent).toHaveLength(2)
    expect(gw.state).toMatchObject({ ssid: 'home', password: 'pw123456', time: 1700000000 })
  })

  it('never answers the app’s time frame, so no exchange runs by itself', () => {
    const { clock, sent, session } = setup()
    clock.advance(200)
    for (let i = 0; i < 5; i++) session!.receive(frame(0x12, [0, 0, 0, i]))
    clock.advance(60_000)
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['a bad CRC', (f: number[]) => [...f.slice(0, -1), f[f.length - 1] ^ 1], 'crc'],
    ['another serial', () => frame(0x20, [1], 0x01020304), 'serial'],
    ['credentials beyond 15 bytes', () => frame(0x23, [16, ...utf8('x'.repeat(16)), 1, 0x61]), 'credentials'],
  ])('refuses a frame with %s and stays silent', (_what, mutate, fault) => {
    const { clock, gw, sent, session } = setup()
    clock.advance(200)
    // Only the CRC case alters the valid request passed in; the other two ignore it and build
    // their own frame.
    session!.receive(mutate(frame(0x20, [1])))
    clock.advance(1000)
    expect(gw.refused).toEqual([fault])
    expect(sent).toHaveLength(1)
  })

  it('takes frames cut anywhere in the stream', () => {
    const { clock, gw, sent, session } = setup()
    const bytes = [...frame(0x20, [1]), ...frame(0x12, [0, 0, 0, 1])]
    // The first piece is three bytes, too few to read a length. The second finishes the 14-byte
    // frame and brings three bytes of the next, which must be held until the last piece.
    for (const piece of [bytes.slice(0, 3), bytes.slice(3, 17), bytes.slice(17)]) session!.receive(piece)
    clock.advance(400)
    expect(gw.received).toEqual([0x20, 0x12])
    // The connect frame and the report fall due at the same instant. The clock runs equal times in
    // the order they were set, so the report comes last.
    expect(sent.at(-1)?.slice(10, 12)).toBe('25')
  })

  it('keeps its old network when the password is wrong', () => {
    // This behaviour fails the join before the Wi-Fi environment is asked, so the ssid stays at
    // its empty default.
    const { gw, session } = setup('wrongPassword')
    session!.receive(frame(0x23, [4, ...utf8('home'), 3, ...utf8('bad')]))
    session!.receive(frame(0x24, [1]))
    expect(gw.state.ssid).toBe('')
  })

  it('takes a new serial and tells it', () => {
    const { clock, gw, sent, session } = setup()
    session!.receive(frame(0x25, [0x12, 0x34, 0x56, 0x78]))
    clock.advance(400)
    expect(gw.state.serial).toBe(0x12345678)
    const last = b(sent.at(-1)!)
    // Data starts at byte 11, so byte 15 is the fifth data byte, which repeats the command 0x25
    // just carried out.
    expect([last[5], last[15]]).toEqual([0x13, 0x25])
  })

  it.each([
    ['silent', 0],
    ['slow', 1],
  ] as const)('when %s it sends %i frames within 10 s', (behaviour, count) => {
    const { clock, sent } = setup(behaviour)
    // Ten seconds outlasts the slow delay of 8000 ms. The silent gateway's timer fires as well,
    // but sends nothing.
    clock.advance(10_000)
    expect(sent).toHaveLength(count)
  })

  it('refuses connections when set to', () => {
    expect(setup('refuse').session).toBeUndefined()
  })
})

describe('hotspot MI device', () => {
  const setup = (behaviour: Behaviour = 'normal') => {
    const clock = manualClock()
    const wifi = new WifiEnvironment()
    wifi.add({ ssid: 'home', password: 'pw' })
    const dev = new HotspotMiDevice('meter', { clock, wifi, behaviour, serial: '030000000042' })
    return { clock, dev, ...connect(dev) }
  }

  it('sends its report on connect and answers Wi-Fi credentials with a 25-byte result', () => {
    const { clock, dev, sent, session } = setup()
    clock.advance(200)
    expect(b(sent[0]).length).toBe(135)
    session!.receive(buildMi(0x30, dev.serialBytes, [0, 0, 0, 1]))
    session!.receive(buildMi(0x11, dev.serialBytes, [4, ...utf8('home'), 2, ...utf8('pw')]))
    clock.advance(200)
    expect(sent).toHaveLength(2)
    // 50 hex characters are 25 bytes: 24 of framing and one result byte, found at index 20.
    expect(sent[1]).toHaveLength(50)
    expect(b(sent[1])[20]).toBe(1)
  })

  it.each([
    ['a wrong password', 'normal', 'nope', 0],
    ['an empty password on a secured network', 'normal', '', 0],
    ['a device that refuses it', 'wrongPassword', 'pw', 0],
  ] as const)('answers %s with a failed result', (_what, behaviour, password, result) => {
    const { clock, dev, sent, session } = setup(behaviour)
    const p = utf8(password)
    // The length byte is sent even when it is 0: an empty password is a well-formed MI request, so
    // it fails at joining and still gets an answer.
    session!.receive(buildMi(0x11, dev.serialBytes, [4, ...utf8('home'), p.length, ...p]))
    clock.advance(400)
    expect(b(sent.at(-1)!)[20]).toBe(result)
  })
})

describe('BLE provisioning device', () => {
  const setup = () => {
    const clock = manualClock()
    const wifi = new WifiEnvironment()
    wifi.add({ ssid: 'home', password: 'pw', level: -50 })
    const dev = new BlufiDevice({ clock, wifi, name: 'BLUFI_054000000001' })
    const got: string[] = []
    dev.connect({ notify: (_s, _c, v) => got.push(hex(v)), drop: () => got.push('dropped') })
    // Without this, answers are kept for a read and do not reach got.
    dev.setNotify(BLUFI_SERVICE, BLUFI_NOTIFY, true)
    const write = (h: string) => dev.write(BLUFI_SERVICE, BLUFI_WRITE, Uint8Array.from(b(h)))
    return { clock, dev, got, write }
  }

  it('lists the networks, joins one and marks the end of configuration', () => {
    const { clock, got, write } = setup()
    write('24000100')
    clock.advance(100)
    // After four header bytes, 05 counts the level byte and four letters, ce is -50 as a signed
    // byte (256 - 50 = 206), and the rest spells home.
    expect(got[0]).toBe('4504000605ce686f6d65')
    write('0808020101')
    // Across these writes the third byte counts up from 1 and the fourth is the payload length,
    // here 04 for home.
    write('0900030468' + '6f6d65')
    write('0d00040270' + '77')
    write('0c000500')
    clock.advance(100)
    // Station state 2 (connecting) first, the outcome once joined, then the end mark.
    expect(got.slice(1).map((f) => f.slice(0, 2) + f.slice(10, 12))).toEqual(['00', '3d02'])
    clock.advance(1500)
    // Byte 5 is 00 for a joined station; in the end mark it is 32, the second of the payload bytes
    // 31 32 33 34.
    expect(got.slice(3).map((f) => f.slice(0, 2) + f.slice(10, 12))).toEqual(['3d00', '3d32'])
    expect(got.at(-1)).toMatch(/31323334$/)
  })

  it('reports a wrong password as a station not connected, with no end mark', () => {
    const { clock, got, write } = setup()
    write('0808020101')
    write('0900030468' + '6f6d65')
    write('0d00040278' + '78')
    write('0c000500')
    clock.advance(1600)
    // The bare 00 is a frame too short to have a byte 5. Comparing the whole list also proves that
    // no end mark followed.
    expect(got.map((f) => f.slice(0, 2) + f.slice(10, 12))).toEqual(['00', '3d02', '3d01'])
  })

  it.each([4, 16, 64])('sends a long list in fragments of %i bytes that join to the whole list', (size) => {
    const clock = manualClock()
    const wifi = new WifiEnvironment()
    for (let i = 0; i < 5; i++) wifi.add({ ssid: `network-${i}`, level: -50 - i })
    const dev = new BlufiDevice({ clock, wifi, name: 'BLUFI_054000000001', fragment: size })
    const got: number[][] = []
    dev.connect({ notify: (_s, _c, v) => got.push([...v]), drop: () => undefined })
    dev.setNotify(BLUFI_SERVICE, BLUFI_NOTIFY, true)
    dev.write(BLUFI_SERVICE, BLUFI_WRITE, Uint8Array.from(b('24000100')))
    clock.advance(100)
    // Byte 1 is 0x14 while more fragments follow, and those carry two extra bytes before their
    // data, so it begins at 6 instead of 4.
    const joined = got.flatMap((f) => f.slice(f[1] === 0x04 ? 4 : 6))
    expect(got.slice(0, -1).every((f) => f[1] === 0x14) && got.at(-1)![1] === 0x04).toBe(true)
    // A network takes a count byte, a level byte and nine letters, so five make 55 bytes: 14, 4
    // and 1 frames for the three sizes.
    expect(joined).toHaveLength(5 * 11)
    expect(got).toHaveLength(Math.ceil(55 / size))
  })

  it('refuses a frame whose length byte is wrong and answers nothing', () => {
    const { clock, dev, got, write } = setup()
    // The last byte promises five bytes of payload, and none follow.
    write('24000105')
    clock.advance(1000)
    expect([dev.refused, got]).toEqual([['length'], []])
  })

  it('keeps answers for reads while notifications are off', () => {
    const { clock, dev, got, write } = setup()
    dev.setNotify(BLUFI_SERVICE, BLUFI_NOTIFY, false)
    write('1c000100')
    clock.advance(100)
    expect(got).toEqual([])
    // Reading hands out the kept answer and removes it, so the second read finds nothing.
    expect(hex(dev.read(BLUFI_SERVICE, BLUFI_NOTIFY)!)).toBe('1d0400020103')
    expect(dev.read(BLUFI_SERVICE, BLUFI_NOTIFY)).toBeUndefined()
  })
})
