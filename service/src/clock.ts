/** The emulator's clock; tests may pin it so that generated series are reproducible. */
let offset = 0
let fixed: number | undefined

export function now(): number {
  return fixed ?? Date.now() + offset
}

/** Pins the clock at `ms`, or lets it run again from `ms` when `running` is true. */
export function setClock(ms: number | undefined, running = false): void {
  if (ms === undefined) {
    fixed = undefined
    offset = 0
  } else if (running) {
    fixed = undefined
    offset = ms - Date.now()
  } else fixed = ms
}
