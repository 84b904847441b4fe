import { afterEach } from 'vitest'
import { setPlatformForTest } from '@/platform'

// Every test starts with memory storage and stand-in services; a test swaps what it needs.
setPlatformForTest()
afterEach(() => {
  setPlatformForTest()
})
