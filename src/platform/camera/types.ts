export interface ChosenImage {
  /** An address the page can show and upload (an object URL in the browser). */
  path: string
  file: Blob
  name: string
}

export interface ScanResult {
  result: string
  scanType: string
}

/** Album, camera and code scanning. */
export interface CameraService {
  /** Resolves with up to `count` pictures; rejects with an Error named "cancel" when the user backs out. */
  chooseImage(options?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenImage[]>
  /** Scans one bar or QR code; rejects with an Error named "cancel" when the user backs out, any other error when the scan fails. */
  scanCode(options?: { onlyFromCamera?: boolean }): Promise<ScanResult>
  readonly canScan: boolean
}
