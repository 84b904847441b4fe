/*
 * Checks the capacity and energy texts of a case, including the fixed texts for zero.
 */
import { describe, expect, it } from 'vitest'
import type { ProjectCase } from '@/api/types/projectCases'
import { withFigures } from './caseFigures'

/**
 * The cast allows a partial case: the figures depend on capacity and energy alone.
 */
const record = (capacity: number, energy: number) => ({ id: 1, capacity, energy }) as ProjectCase

describe('case figures', () => {
  it.each([
    [0, '0kWp'],
    [5000, '5kW'],
    [12_000_000, '12MW'],
    [800, '800W'],
  ])('capacity %d W reads %s', (capacity, text) => {
    expect(withFigures(record(capacity, 1)).capacityStr).toBe(text)
  })

  // Energy is multiplied by 1000 before formatting: 12,340 kWh becomes 12,340,000 Wh and reads
  // 12.34MWh.
  it.each([
    [0, '0kWh'],
    [12.5, '12.5kWh'],
    [12_340, '12.34MWh'],
  ])('energy %d kWh reads %s', (energy, text) => {
    expect(withFigures(record(1, energy)).historyEnergy).toBe(text)
  })
})
