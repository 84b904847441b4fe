import type { Page } from 'playwright-core'

/** Calls a control of the simulated platform in the page: `sim(page, 'ble', 'addDevice', {...})`. */
export function sim<T = unknown>(page: Page, area: string, control: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([a, c, rest]) => {
      const controls = (
        window as unknown as { __glimmetSim: Record<string, Record<string, (...x: unknown[]) => unknown>> }
      ).__glimmetSim
      const fn = controls[a as string]?.[c as string]
      if (!fn) throw new Error(`no simulated control ${a}.${c}`)
      return fn(...(rest as unknown[])) as T
    },
    [area, control, args] as const,
  )
}

/** Puts values into the app's plain storage before it starts (JSON, as the app stores them). */
export async function presetStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, JSON.stringify(v))
  }, values)
}
