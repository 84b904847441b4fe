import { afterAll, afterEach, vi } from 'vitest'
import { setPlatformForTest } from '@/platform'

// Every test starts with memory storage and stand-in services; a test swaps what it needs.
setPlatformForTest()
afterEach(() => {
  setPlatformForTest()
})

// The UI kit measures fixed bars again 100 to 300 ms after they mount, on timers the test
// environment does not own; they must run before its window is taken down.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
