/*
 * Resolves the build and output folders from this module's location, whatever the working
 * directory.
 */
import { fileURLToPath } from 'node:url'

export const APP_DIR = fileURLToPath(new URL('../../dist-e2e', import.meta.url))
export const OUT_DIR = fileURLToPath(new URL('../out', import.meta.url))
