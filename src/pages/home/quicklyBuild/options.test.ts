/*
 * Starts the app on the options page, taps entries 1 to 3, going back after each, and checks that
 * every tap puts a bare page path, with nothing appended, on top of the stack.
 */
import { afterEach, expect, it } from 'vitest'
import { type RunningApp, startApp, tap } from '@/test-utils/app'

let running: RunningApp | undefined
afterEach(() => running?.unmount())

it('opens each of its three entries without parameters', async () => {
  running = await startApp({ entry: 'pages/home/quicklyBuild/options' })
  const opened: string[] = []
  for (const n of [1, 2, 3]) {
    await tap(running.get(`options-entry-${n}`))
    opened.push(running.stack().at(-1)!)
    await tap(running.get('navbar')?.querySelector('.van-nav-bar__left'))
  }
  expect(opened).toEqual([
    'pages/home/quicklyBuild/createStation',
    'pages/home/quicklyBuild/deviceAutomatic',
    'pages/home/quicklyBuild/moduleAutomatic',
  ])
})
