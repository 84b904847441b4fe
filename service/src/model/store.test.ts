import { expect, it } from 'vitest'
import { clearDatabase, openDatabase } from '../db'
import { seedDatabase } from '../db/seed'
import { plantData } from './store'

it('keeps a cached plant through writes elsewhere and reads it afresh after a change to it', () => {
  const db = openDatabase(':memory:')
  seedDatabase(db, 'pw')
  const cached = plantData(db, 'GM10001')!
  // Pins, alarms and sessions are not part of a plant's description.
  db.prepare('INSERT INTO plant_pins (user_id, plant_number, pinned_at) VALUES (1, ?, 1)').run('GM10002')
  db.prepare("INSERT INTO model_meta (name, value) VALUES ('x', 'y')").run()
  expect(plantData(db, 'GM10001')).toBe(cached)

  db.prepare("UPDATE plants SET plant_name = 'Renamed' WHERE plant_number = 'GM10001'").run()
  expect(plantData(db, 'GM10001')!.row.plant_name).toBe('Renamed')
  // Emptied and seeded again: the same plant number is read afresh, never taken from before.
  const renamed = plantData(db, 'GM10001')
  clearDatabase(db)
  seedDatabase(db, 'pw')
  expect(plantData(db, 'GM10001')).not.toBe(renamed)
  expect(plantData(db, 'GM10001')!.row.plant_name).toBe(cached.row.plant_name)
  db.close()
})
