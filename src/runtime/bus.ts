import { createEventBus } from './events'

/** The app-wide event bus. */
export const bus = createEventBus()
export const { $emit, $on, $off, $once } = bus
