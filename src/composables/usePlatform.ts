// The phone services as pages and components reach them: through these, never `@/platform`.
// Each is read when called, so a page asks at the moment it uses the service.
import {
  platform,
  type AppService,
  type CameraService,
  type CanvasService,
  type FileService,
  type Phone,
} from '@/platform'

// The services' own types (type-only: nothing of the adapters is loaded by them).
export type * from '@/platform'
export { fileNameOf } from '@/platform/files/types'

/** Drawing surfaces over canvas elements. */
export const usePlatformCanvas = (): CanvasService => platform().canvas

/** Vibration, clipboard, share and the phone's other small services. */
export const usePlatformPhone = (): Phone => platform().phone

/** Saved files: downloads, opening and removing them. */
export const usePlatformFiles = (): FileService => platform().files

/** Album, camera and the code scanner. */
export const usePlatformCamera = (): CameraService => platform().camera

/** The app package: its version, addresses opened outside the app. */
export const usePlatformApp = (): AppService => platform().app

/** Puts the text on the clipboard; resolves whether the clipboard took it. */
export function copyToClipboard(text: string): Promise<boolean> {
  return platform()
    .phone.setClipboard(text)
    .then(
      () => true,
      (err: unknown) => {
        console.warn('[clipboard] refused', err)
        return false
      },
    )
}
