import type { SimWorld } from '../sim/world'
import type { LocationService } from './types'

/** The simulated phone's position; refused while the world denies location access. */
export function createSimLocation(world: SimWorld): LocationService {
  return {
    async getPosition() {
      if (world.location === 'denied') throw new Error('location permission denied')
      return { latitude: 22.5431, longitude: 114.0579, accuracy: 30 }
    },
  }
}
