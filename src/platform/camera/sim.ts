import type { SimWorld } from '../sim/world'
import type { CameraService, ChosenImage } from './types'

/** Where the emulator serves the photographs of the label sheets on site, numbered from 1. */
export const SITE_PHOTO_PREFIX = '/sim-camera/label-sheet-'
/** Label sheets lying on the simulated site. */
export const SITE_SHEETS = 3

export interface SimCameraDeps {
  /** The emulator's address, before `SITE_PHOTO_PREFIX`. */
  origin: string
  fetch: (url: string) => Promise<Response>
  createObjectUrl: (blob: Blob) => string
}

/**
 * Code scanning from the world's queue of scripted outcomes (without one the user backs out);
 * the camera photographs what the world has queued, else the site's label sheets in turn. The
 * album is the browser's (`album`).
 */
export function createSimScanner(
  world: SimWorld,
  album: CameraService['chooseImage'],
  deps?: SimCameraDeps,
): CameraService {
  let nextSheet = 0
  async function photograph(address: string): Promise<ChosenImage> {
    if (!deps) throw new Error('the simulated camera has no site')
    const url = /^https?:/.test(address) ? address : deps.origin + address
    const reply = await deps.fetch(url)
    if (!reply.ok) throw new Error(`the camera saw nothing (${reply.status})`)
    const file = await reply.blob()
    return { path: deps.createObjectUrl(file), file, name: url.slice(url.lastIndexOf('/') + 1) }
  }
  return {
    canScan: true,
    async chooseImage(options) {
      const shot = world.photos.shift()
      if (shot && 'error' in shot) {
        const err = new Error('choice cancelled')
        err.name = 'cancel'
        throw err
      }
      if (shot) return [await photograph(shot.url)]
      if (options?.sourceType && !options.sourceType.includes('camera')) return album(options)
      const n = (nextSheet++ % SITE_SHEETS) + 1
      return [await photograph(`${SITE_PHOTO_PREFIX}${n}.jpg`)]
    },
    async scanCode() {
      const next = world.scans.shift() ?? { error: 'cancel' as const }
      if ('result' in next) return { result: next.result, scanType: 'QR_CODE' }
      const err = new Error(next.error === 'cancel' ? 'scan cancelled' : 'scan failed')
      err.name = next.error
      throw err
    },
  }
}
