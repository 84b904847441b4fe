import { bootstrap } from './bootstrap'

// On a desktop the dev server turns mouse input into touches, for the touch-only widgets.
if (import.meta.env.DEV) await import('@vant/touch-emulator')
void bootstrap()
