/** One label of the plant picker and the serials under it. */
export interface PickerSource {
  label: string
  serials: string[]
}

/** The distinct device serials of a plant's rows (a channel row counts as its device). */
export function serialsOf(monitorIds: readonly string[]): string[] {
  return [...new Set(monitorIds.map((id) => id.split('_')[0]))]
}

/**
 * The plant picker's sources: one label per plant ("number-name", plants in the order of
 * their first row) with its device serials, after `first` when given.
 */
export function pickerSources(
  rows: readonly { plantNumber: string; plantName: string; monitorId: string }[],
  first?: PickerSource,
): PickerSource[] {
  const plants = new Map<string, { label: string; ids: string[] }>()
  for (const r of rows) {
    const plant = plants.get(r.plantNumber) ?? { label: `${r.plantNumber}-${r.plantName}`, ids: [] }
    plant.ids.push(r.monitorId)
    plants.set(r.plantNumber, plant)
  }
  return [
    ...(first ? [first] : []),
    ...[...plants.values()].map((p) => ({ label: p.label, serials: serialsOf(p.ids) })),
  ]
}
