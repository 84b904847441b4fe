/*
 * Turns the browser's callback-style geolocation into a promise of a plain position.
 */
import type { LocationService, Position } from './types'

export function createWebLocation({ geolocation }: { geolocation?: Geolocation }): LocationService {
  return {
    getPosition: ({ timeout = 15000 } = {}) =>
      new Promise<Position>((resolve, reject) => {
        // Browsers without geolocation reject like a refusal does, so callers handle one kind of
        // failure.
        if (!geolocation) return reject(new Error('location unavailable'))
        geolocation.getCurrentPosition(
          (p) =>
            resolve({
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
            }),
          (err) => reject(new Error(err.message || 'location refused')),
          { timeout, enableHighAccuracy: false },
        )
      }),
  }
}
