/*
 * Plays the phone between the service and a simulated device, carrying each hex message to a
 * Bluetooth characteristic and the device's answer back. The handshake has to finish before any
 * numbered step is accepted. Every step is then a pair of calls: PROTO_ENCRYPT gives the message
 * to carry and PROTO_DECRYPT reads the answer, while the Wi-Fi settings get their message from
 * PROTO_SET_WLAN. The device runs on a manual clock, so joining a network takes no real time. A
 * separate server with a captured log checks that the password stays out of it.
 */
import { Writable } from 'node:stream'
import { describe, expect, it, vi } from 'vitest'
import { PROV_CHARACTERISTICS, PROV_SERVICE, RelayedDevice } from '../../../devices/ble'
import { manualClock } from '../../../devices/clock'
import { hex, unhex } from '../../../devices/wire'
import { WifiEnvironment } from '../../../devices/wifi'
import {
  FIND_BLE_SN,
  PROTO_DECRYPT,
  PROTO_ENCRYPT,
  PROTO_OK,
  PROTO_PROCESS,
  PROTO_RELEASE,
  PROTO_SET_WLAN,
} from '../../../src/api/types/proto'
import { buildServer } from '../app'
import { RELAY_IDLE_MS } from '../relay'
import { testHeaders, useEmulator } from '../testing'

const { signIn, call } = useEmulator()

/** A PROV_ device on a site with six networks, and the phone's part: carry hex both ways. */
function site(behaviour?: 'wrongPassword') {
  const clock = manualClock()
  const wifi = new WifiEnvironment()
  // The levels fall from -45 to -70, which fixes the order of the list, and Net-1 alone has a
  // password.
  for (let i = 1; i <= 6; i++)
    wifi.add({ ssid: `Net-${i}`, password: i === 1 ? 'sunshine1' : '', level: -40 - i * 5 })
  const device = new RelayedDevice({ clock, wifi, name: 'PROV_014000000456', behaviour, joinDelay: 3000 })
  device.connect({ notify: () => undefined, drop: () => undefined })
  const carry = (index: number, message: string): string => {
    device.write(PROV_SERVICE, PROV_CHARACTERISTICS[index], Uint8Array.from(unhex(message)!))
    // The device's time moves only when told to, so it is given 200 ms before its answer is read.
    clock.advance(200)
    return hex(device.read(PROV_SERVICE, PROV_CHARACTERISTICS[index]) ?? [])
  }
  return { clock, device, carry }
}

async function handshake(cookie: string, carry: (i: number, m: string) => string) {
  // Empty hex asks the service for its first message. After that each answer from characteristic 2
  // is sent in and the next message comes back, until the service says PROTO_OK or refuses.
  let reply = await call(PROTO_PROCESS, { hexData: '' }, cookie)
  while (reply.success && reply.data !== PROTO_OK)
    reply = await call(PROTO_PROCESS, { hexData: carry(2, reply.data as string) }, cookie)
  return reply
}

/** One step: the service's message carried to the device, its answer carried back and read. */
async function step(
  cookie: string,
  carry: (i: number, m: string) => string,
  n: number,
  index = 0,
  sn = '014000000456',
) {
  const message = await call(PROTO_ENCRYPT, { step: n, index }, cookie)
  // A refusal is returned as it is, with nothing carried to the device, so callers can check its
  // code.
  if (!message.success) return message
  // Steps below 10, which cover the network list, go over characteristic 1; the settings and
  // status steps go over 3.
  const carrier = n < 10 ? 1 : 3
  return call(PROTO_DECRYPT, { step: n, hexData: carry(carrier, message.data as string), bleSN: sn }, cookie)
}

describe('relayed provisioning', () => {
  it('finds the serial behind a PROV_ name, and nothing behind other names', async () => {
    const owner = await signIn('owner01')
    const found = await call(
      FIND_BLE_SN,
      { type: 'VTMI4', name: 'PROV_014000000456', deviceId: 'd1', RSSI: -60 },
      owner,
    )
    expect(found.data).toEqual([
      { sn: '014000000456', mac: expect.stringMatching(/^02(:[0-9A-F]{2}){5}$/), deviceId: 'd1', level: -60 },
    ])
    const other = await call(
      FIND_BLE_SN,
      { type: 'VTMI4', name: 'BLUFI_014000000456', deviceId: 'd1', RSSI: -60 },
      owner,
    )
    expect(other.data).toEqual([])
  })

  it('carries a whole provisioning: handshake, the Wi-Fi list in pages, settings, status until connected', async () => {
    const owner = await signIn('owner01')
    const { clock, device, carry } = site()
    expect((await handshake(owner, carry)).data).toBe(PROTO_OK)
    expect((await step(owner, carry, 3)).success).toBe(true)
    // Step 4 reports how many networks were found, which tells the phone how many pages of step 8
    // to ask for.
    expect((await step(owner, carry, 4)).data).toBe(6)
    const pages = [await step(owner, carry, 8, 0), await step(owner, carry, 8, 1)]
    expect(pages.flatMap((p) => (p.data as { ssid: string }[]).map((n) => n.ssid))).toEqual([
      'Net-1',
      'Net-2',
      'Net-3',
      'Net-4',
      'Net-5',
      'Net-6',
    ])
    // Net-1 was added with -40 - 1 * 5, which is -45.
    expect((pages[0].data as object[])[0]).toEqual({ ssid: 'Net-1', auth: 3, level: -45 })
    const settings = await call(
      PROTO_SET_WLAN,
      { type: 'VTMI4', sn: '014000000456', ssid: 'Net-1', passphrase: 'sunshine1' },
      owner,
    )
    // The settings message stands in for the PROTO_ENCRYPT half of step 10, so its answer is read
    // as step 10.
    const taken = await call(
      PROTO_DECRYPT,
      { step: 10, hexData: carry(3, settings.data as string), bleSN: '014000000456' },
      owner,
    )
    expect(taken.success).toBe(true)
    expect([device.ssid, device.password]).toEqual(['Net-1', 'sunshine1'])
    // The device received the password in full, yet its bytes do not appear in the carried
    // message. Passing the message through unhex and hex puts both sides in the same notation.
    expect(hex(unhex(settings.data as string)!)).not.toContain(hex(new TextEncoder().encode('sunshine1')))
    expect((await step(owner, carry, 11)).success).toBe(true)
    // At most three carries of 200 ms have passed since the settings were sent, well short of the
    // 3000 ms join delay, so the station is still connecting.
    expect((await step(owner, carry, 12)).data).toBe('01')
    clock.advance(3000)
    expect((await step(owner, carry, 12)).data).toBe(PROTO_OK)
  })

  it('reads a wrong password as a failed station, never as OK', async () => {
    const owner = await signIn('owner01')
    const { clock, carry } = site('wrongPassword')
    await handshake(owner, carry)
    const settings = await call(
      PROTO_SET_WLAN,
      { type: 'VTMI4', sn: '014000000456', ssid: 'Net-1', passphrase: 'nope' },
      owner,
    )
    await call(
      PROTO_DECRYPT,
      { step: 10, hexData: carry(3, settings.data as string), bleSN: '014000000456' },
      owner,
    )
    await step(owner, carry, 11)
    // Lets the join delay run out first; before that the status would still be that of a station
    // connecting.
    clock.advance(3000)
    expect((await step(owner, carry, 12)).data).toBe('03')
  })

  it.each([
    [
      'a step out of order',
      async (_o: string, _c: string, carry: (i: number, m: string) => string, owner: string) =>
        step(owner, carry, 4),
    ],
    [
      'another device named',
      async (_o: string, _c: string, carry: (i: number, m: string) => string, owner: string) =>
        step(owner, carry, 3, 0, '014000000999'),
    ],
    [
      'settings for another device',
      async (_o: string, _c: string, _carry: unknown, owner: string) =>
        call(PROTO_SET_WLAN, { type: 'VTMI4', sn: '014000000999', ssid: 'Net-1', passphrase: 'x' }, owner),
    ],
    [
      'a step of another user',
      async (_o: string, other: string) => call(PROTO_ENCRYPT, { step: 3, index: 0 }, other),
    ],
    [
      'a step after the release',
      async (_o: string, _c: string, _carry: unknown, owner: string) => {
        // Sent without a body, as the route reads none.
        await call(PROTO_RELEASE, undefined, owner)
        return call(PROTO_ENCRYPT, { step: 3, index: 0 }, owner)
      },
    ],
    [
      'a step after the exchange expired',
      async (_o: string, _c: string, _carry: unknown, owner: string) => {
        // The service's idle limit follows the system time, not the device's manual clock, so the
        // date is moved one second past it.
        vi.setSystemTime(Date.now() + RELAY_IDLE_MS + 1000)
        return call(PROTO_ENCRYPT, { step: 3, index: 0 }, owner)
      },
    ],
  ])('refuses %s', async (_name, attempt) => {
    const owner = await signIn('owner01')
    const other = await signIn('admin01')
    const { carry } = site()
    await handshake(owner, carry)
    // The owner's cookie is passed first and again last, the other user's second.
    const reply = await attempt(owner, other, carry, owner)
    // 409 shows that the relay refused the call; a body that fails its schema would not get that
    // far.
    expect([reply.success, reply.code]).toEqual([false, 409])
  })

  it('refuses an answer carried twice', async () => {
    const owner = await signIn('owner01')
    const { carry } = site()
    await handshake(owner, carry)
    const message = await call(PROTO_ENCRYPT, { step: 3, index: 0 }, owner)
    const answer = carry(1, message.data as string)
    expect(
      (await call(PROTO_DECRYPT, { step: 3, hexData: answer, bleSN: '014000000456' }, owner)).success,
    ).toBe(true)
    // Asks for step 3 again so that an answer is awaited when the old one arrives. Without it the
    // refusal could be put down to the order of steps alone, which answers with the same 409.
    await call(PROTO_ENCRYPT, { step: 3, index: 0 }, owner)
    const again = await call(PROTO_DECRYPT, { step: 3, hexData: answer, bleSN: '014000000456' }, owner)
    expect([again.success, again.code]).toEqual([false, 409])
  })
})

describe('the Wi-Fi settings call', () => {
  it('never writes the password to the log, taken or refused', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // A server of its own, because the test needs the log stream, set to trace so that the most
    // detailed entries are captured too.
    const { app, services } = await buildServer({
      database: ':memory:',
      demoPassword: 'pw',
      testMode: true,
      logger: { level: 'trace', stream },
    })
    try {
      const session = await app.inject({
        method: 'POST',
        url: '/__test/session',
        headers: testHeaders(services),
        payload: { username: 'owner01' },
      })
      const cookie = `uid=${encodeURIComponent(session.json().uid)}`
      // The first passphrase fits the schema and reaches the relay, which refuses it because no
      // handshake was made. The second has 72 characters, over the 64 allowed, and is refused on
      // the body itself, the place where a log entry might quote the value.
      for (const passphrase of ['Secret_pass1', 'Secret_pass1'.repeat(6)]) {
        const res = await app.inject({
          method: 'POST',
          url: '/api' + PROTO_SET_WLAN,
          headers: { cookie, 'content-type': 'application/json' },
          payload: JSON.stringify({ type: 'VTMI4', sn: '014000000456', ssid: 'Net-1', passphrase }),
        })
        expect(res.json().success).toBe(false)
      }
      // With nothing captured, the check below would pass without proving anything.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('')).not.toContain('Secret_pass1')
    } finally {
      await app.close()
    }
  })
})
