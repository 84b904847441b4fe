/*
 * Checks what survives when the server starts again on an existing database file. One test runs
 * three servers in turn on the same file, with the start modes `keep`, `restore` and `reset`. The
 * first run damages demo data and adds rows of its own; the later runs show which of these changes
 * are undone and which stay.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { GET_USER_INFO } from '../../../src/api/types/user'
import { buildServer, type ServerOptions } from '../app'
import { testHeaders } from '../testing'

describe('a start of a kept database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'glimmet-restore-'))
  // A real file, since an in-memory database would vanish when the first server closes.
  const database = join(dir, 'db.sqlite')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // `one` gives undefined when no row matches; the cast hides this from the compiler, and the
  // check after `reset` relies on it.
  const started = async (start: ServerOptions['start']) => {
    const server = await buildServer({ database, testMode: true, demoPassword: 'pw', start })
    const db = server.services.db
    const one = <T>(sql: string) => db.prepare(sql).get() as T
    return { server, db, one }
  }

  it('brings the demo accounts back to their seeded state, keeping registered accounts and sessions', async () => {
    const first = await started('keep')
    // Kept until the second run, where it serves as the session cookie.
    const { uid } = (
      await first.server.app.inject({
        method: 'POST',
        url: '/__test/session',
        headers: testHeaders(first.server.services),
        payload: { username: 'demo01' },
      })
    ).json()
    const plant = first.one<{ plant_number: string; plant_name: string }>(
      "SELECT p.plant_number, p.plant_name FROM plants p JOIN users u ON u.id = p.user_id WHERE u.username = 'demo01' LIMIT 1",
    )
    // Counted before the deletion below, as the number both later starts must reach again.
    const plants = first.one<{ n: number }>('SELECT COUNT(*) AS n FROM plants').n
    first.db
      .prepare('UPDATE plants SET plant_name = ? WHERE plant_number = ?')
      .run('Renamed', plant.plant_number)
    first.db.prepare('DELETE FROM plants WHERE plant_number <> ?').run(plant.plant_number)
    first.db
      .prepare("INSERT INTO users (username, password_hash, created_at) VALUES ('newcomer1', 'x', 1)")
      .run()
    first.db.prepare("INSERT INTO seen_envelopes (digest, seen_at) VALUES ('d1', 1)").run()
    // Each server is closed before the next one opens the file.
    await first.server.app.close()

    const second = await started('restore')
    expect(
      second.one<{ plant_name: string }>(
        `SELECT plant_name FROM plants WHERE plant_number = '${plant.plant_number}'`,
      ),
    ).toEqual({ plant_name: plant.plant_name })
    expect(second.one<{ n: number }>('SELECT COUNT(*) AS n FROM plants').n).toBe(plants)
    expect(second.one("SELECT username FROM users WHERE username = 'newcomer1'")).toBeTruthy()
    expect(second.one("SELECT digest FROM seen_envelopes WHERE digest = 'd1'")).toBeTruthy()
    // Signs in nowhere: the answer can name demo01 only if the first run's session outlived the
    // restore.
    const info = await second.server.app.inject({
      url: '/api' + GET_USER_INFO,
      headers: { cookie: `uid=${encodeURIComponent(uid)}` },
    })
    expect(info.json()).toMatchObject({ success: true, data: { username: 'demo01' } })
    await second.server.app.close()

    const third = await started('reset')
    expect(third.one("SELECT username FROM users WHERE username = 'newcomer1'")).toBeUndefined()
    expect(third.one<{ n: number }>('SELECT COUNT(*) AS n FROM plants').n).toBe(plants)
    await third.server.app.close()
  })
})
