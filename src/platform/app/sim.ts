import { registerSimControls } from '../sim/control'
import { fileNameOf } from '../files/types'

export interface InstalledPackage {
  path: string
  name: string
  bytes: number
}

/**
 * The simulated phone's package installer: it takes any saved package it can read and keeps a
 * list of them, which tests read as `__glimmetSim.installer.installed()`.
 */
export function createSimInstaller(read: (path: string) => Promise<Blob | undefined>) {
  const installed: InstalledPackage[] = []
  registerSimControls('installer', {
    installed: () => installed.map((p) => ({ ...p })),
    clear: () => void installed.splice(0),
  })
  return async function installPackage(path: string): Promise<void> {
    const blob = await read(path)
    if (!blob) throw new Error(`no package ${path}`)
    installed.push({ path, name: fileNameOf(path), bytes: blob.size })
  }
}
