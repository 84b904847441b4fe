/*
 * Checks the test look-ups over HTTP against the seeded data. The first two tests share one
 * in-memory server and go through `look`, which sends the token and unwraps `data`; the last
 * builds a second server without test mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { testHeaders } from './testing'

let server: Awaited<ReturnType<typeof buildServer>>
beforeAll(async () => {
  server = await buildServer({ database: ':memory:', testMode: true, demoPassword: 'pw' })
})
afterAll(async () => {
  // The `?.` keeps a failed `buildServer` from causing a second error here, since `server` is then
  // still unset.
  await server?.app.close()
})

const look = async (path: string) =>
  (await server.app.inject({ url: `/__test/${path}`, headers: testHeaders(server.services) })).json().data

describe('test look-ups', () => {
  it('find a seeded plant, its devices, its modules and a device record with the rights of an account', async () => {
    const [plant] = await look('plants?name=Sunny%20Terrace%20Villa')
    expect(plant).toMatchObject({ plantName: 'Sunny Terrace Villa', owner: 'demo01' })
    const devices = await look(`devices?plantNumber=${plant.plantNumber}`)
    // Needed before the next check, as `every` is true for an empty list.
    expect(devices.length).toBeGreaterThan(0)
    expect(devices.every((d: { plantNumber: string }) => d.plantNumber === plant.plantNumber)).toBe(true)
    const modules = await look(`modules?plantNumber=${plant.plantNumber}`)
    expect(modules.length).toBeGreaterThan(0)
    const inverter = devices.find((d: { kind: string }) => d.kind === 'inverter')
    const [own] = await look(`deviceRecords?serial=${inverter.serial}&username=demo01`)
    const [other] = await look(`deviceRecords?serial=${inverter.serial}&username=nobody`)
    // Both queries return the same device record; only the rights differ, and an account that does
    // not exist gets 0.
    expect([own.plantNumber, own.permissions, other.permissions]).toEqual([plant.plantNumber, 1, 0])
  })

  // A parameter left out becomes NULL and switches its filter off, so an unknown name must still
  // reach the query as a value.
  it('answer nothing for unknown names rather than everything', async () => {
    expect(await look('plants?name=No%20Such%20Plant')).toEqual([])
    expect(await look('alarms?username=nobody')).toEqual([])
    expect(await look('plans?owner=nobody')).toEqual([])
  })

  it('are absent outside test mode', async () => {
    const plain = await buildServer({ database: ':memory:', demoPassword: 'pw' })
    try {
      expect((await plain.app.inject({ url: '/__test/plants' })).statusCode).toBe(404)
    } finally {
      await plain.app.close()
    }
  })
})
