/*
 * Tests the control endpoints and the fault list through injected requests. The first suite builds
 * its own server with a fixed test token and sends reset requests that each break one condition,
 * so every refusal has a single cause. The second runs on the shared emulator, puts a fault
 * straight into the live services and reads the database to tell whether the route ran.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPDATE_WORLD } from '../../src/api/types/plant'
import { buildServer } from './app'
import { TEST_TOKEN_HEADER } from './testControl'
import { useEmulator } from './testing'

describe('test endpoints', () => {
  let server: Awaited<ReturnType<typeof buildServer>>
  beforeAll(async () => {
    server = await buildServer({
      database: ':memory:',
      testMode: true,
      testToken: 'the-token',
      demoPassword: 'pw',
    })
  })
  afterAll(() => server.app.close())

  // An `undefined` address falls back to loopback, so those cases are refused for their token or
  // origin alone.
  const reset = (headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
    server.app.inject({ method: 'POST', url: '/__test/reset', headers, remoteAddress })

  it.each([
    ['no token', {}, undefined],
    ['a wrong token', { [TEST_TOKEN_HEADER]: 'the-tokem' }, undefined],
    ['the token from another machine', { [TEST_TOKEN_HEADER]: 'the-token' }, '203.0.113.9'],
    [
      'the token from a page of another site',
      { [TEST_TOKEN_HEADER]: 'the-token', origin: 'http://evil.example' },
      undefined,
    ],
  ])('refuse a request with %s', async (_, headers, remote) => {
    const res = await reset(headers, remote)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ success: false, code: 403 })
  })

  it('answer the harness: the token, from loopback, without a foreign Origin', async () => {
    expect((await reset({ [TEST_TOKEN_HEADER]: 'the-token' })).json()).toMatchObject({ success: true })
    // The origin is accepted because it equals the request's protocol and `Host` joined, port
    // included: `http` + `://` + `localhost:80`.
    const own = { [TEST_TOKEN_HEADER]: 'the-token', origin: 'http://localhost:80', host: 'localhost:80' }
    expect((await reset(own, '::1')).statusCode).toBe(200)
  })
})

describe('fault switches', () => {
  const { db, signIn, call, services } = useEmulator()
  const worldOf = (plant: string) =>
    (db().prepare('SELECT world FROM plants WHERE plant_number = ?').get(plant) as { world: number }).world
  const plantOf = (name: string) =>
    (
      db().prepare('SELECT plant_number FROM plants WHERE plant_name = ?').get(name) as {
        plant_number: string
      }
    ).plant_number

  // The second value is the world flag left in the database: a fault `before` keeps the route from
  // storing, one `after` lets it store 1 and still answers with the failure.
  it.each([
    ['before', 0],
    ['after', 1],
  ] as const)('fail a request %s its route runs', async (at, stored) => {
    const owner = await signIn('owner01')
    const plant = plantOf('Lin Family Roof')
    expect(worldOf(plant)).toBe(0)
    // With `times: 1` the single call below uses the fault up, hence the empty list at the end.
    services().faults.push({ path: UPDATE_WORLD, kind: 'code', code: 500, at, times: 1 })
    const reply = await call(UPDATE_WORLD, { plantNumber: plant, world: 1 }, owner)
    expect(reply).toMatchObject({ success: false, code: 500 })
    expect(worldOf(plant)).toBe(stored)
    expect(services().faults).toEqual([])
  })
})
