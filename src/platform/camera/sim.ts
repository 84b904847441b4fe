import type { SimWorld } from '../sim/world'
import type { CameraService } from './types'

/** Code scanning from the world's queue of scripted outcomes; without one the user backs out. */
export function createSimScanner(world: SimWorld, album: CameraService['chooseImage']): CameraService {
  return {
    canScan: true,
    chooseImage: album,
    async scanCode() {
      const next = world.scans.shift() ?? { error: 'cancel' as const }
      if ('result' in next) return { result: next.result, scanType: 'QR_CODE' }
      const err = new Error(next.error === 'cancel' ? 'scan cancelled' : 'scan failed')
      err.name = next.error
      throw err
    },
  }
}
