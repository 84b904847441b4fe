/**
 * The one object through which tests and the demo drive the simulated peers (devices, Wi-Fi
 * networks, the payment provider, the code scanner). Each simulated adapter registers its
 * controls under its own name; in the browser the object is `window.__glimmetSim`.
 */
export const simControl: Record<string, Record<string, (...args: never[]) => unknown>> = {}

export function registerSimControls(
  name: string,
  controls: Record<string, (...args: never[]) => unknown>,
): void {
  simControl[name] = controls
}

export function exposeSimControl(target: object): void {
  Object.defineProperty(target, '__glimmetSim', { value: simControl, configurable: true })
}
