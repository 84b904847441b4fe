/*
 * Checks language tags and window size with plain values and a stub window, so no browser is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { createWebSystem, phoneLanguageTag } from './web'

describe('the phone language tag', () => {
  // A bare 'zh' falls back to region CN, TW and HK select Hant, and 'zh-Hant-CN' stays as it is
  // because it already has a script. 'not a tag' makes Intl.Locale throw and comes back unchanged.
  it.each([
    ['zh-CN', 'zh-Hans-CN'],
    ['zh', 'zh-Hans-CN'],
    ['zh-TW', 'zh-Hant-TW'],
    ['zh_HK', 'zh-Hant-HK'],
    ['zh-Hant-CN', 'zh-Hant-CN'],
    ['en-US', 'en-US'],
    ['th', 'th'],
    ['yue-HK', 'yue-Hant-HK'],
    ['not a tag', 'not a tag'],
  ])('%s reads %s', (tag, full) => expect(phoneLanguageTag(tag)).toBe(full))
})

describe('the window size', () => {
  it('follows a resize', () => {
    const listeners: (() => void)[] = []
    const win = {
      innerWidth: 390,
      innerHeight: 844,
      devicePixelRatio: 2,
      screen: { width: 390, height: 844 } as Screen,
      addEventListener: (_: string, fn: () => void) => listeners.push(fn),
      removeEventListener: () => undefined,
    }
    const system = createWebSystem({ window: win as never, navigator: { userAgent: '', language: 'en-US' } })
    const seen: number[] = []
    system.onWindowResize((size) => seen.push(size.windowHeight))
    win.innerHeight = 600
    // Listeners run in the order they were added: the service measures 600 first, then the handler
    // compares it with 844 and reports.
    for (const fn of listeners) fn()
    expect(system.getInfo()).toMatchObject({ windowWidth: 390, windowHeight: 600 })
    expect(seen).toEqual([600])
  })
})
