/*
 * Serves the simulated world's network type and narrows its general change signal to network
 * changes.
 */
import type { SimWorld } from '../sim/world'
import type { NetworkService } from './types'

/** The simulated phone's network type, which follows the world's controls. */
export function createSimNetwork(world: SimWorld): NetworkService {
  return {
    getType: async () => world.networkType,
    onChange(listener) {
      // Kept per subscription, so a world change that leaves the type at 'wifi' emits nothing.
      let last = world.networkType
      return world.onChange(() => {
        if (world.networkType === last) return
        last = world.networkType
        listener({ isConnected: last !== 'none', networkType: last })
      })
    },
  }
}
