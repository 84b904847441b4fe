import type { ProjectCase } from '@/api/types/projectCases'
import { parseEnergy } from '@/utils/parseEnergy'

/** A case as the list shows it and hands it on: with its capacity and energy written out. */
export interface CaseRecord extends ProjectCase {
  capacityStr: string
  historyEnergy: string
}

/** Capacity in W as power ("0kWp" for none); energy in kWh as energy ("0kWh" for none). */
export function withFigures(c: ProjectCase): CaseRecord {
  return {
    ...c,
    capacityStr: c.capacity ? parseEnergy(c.capacity, false, true) : '0kWp',
    historyEnergy: c.energy ? parseEnergy(c.energy * 1000, true, true) : '0kWh',
  }
}
