/*
 * Starts the app on the consent page and checks what each choice stores, tells the runtime and
 * does next, then times the closing of the splash screen. The running app is kept in `app` so that
 * `afterEach` can unmount it even when a test fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { splashVisible } from '@/runtime'
import { resetSplashForTest } from '@/runtime/splash'
import { type RunningApp, startApp, tap } from '@/test-utils/app'

let app: RunningApp | undefined
afterEach(async () => {
  vi.useRealTimers()
  await app?.unmount()
  app = undefined
})

describe('privacy consent', () => {
  it('agreeing stores the choice, tells the runtime and relaunches at the Home tab', async () => {
    app = await startApp({ path: '/pages/login/agreePrivacy' })
    await tap(app.get('privacy-agree'))
    expect(app.storage.get('PrivacyStatus')).toBe(true)
    expect(app.setPrivacyAgreed).toHaveBeenCalledWith(true)
    expect(app.stack()).toEqual(['pages/index/home'])
  })

  it('refusing removes the choice, tells the runtime and quits', async () => {
    // Starts with a stored consent, so that its removal can be seen.
    app = await startApp({ path: '/pages/login/agreePrivacy', stored: { PrivacyStatus: true } })
    await tap(app.get('privacy-disagree'))
    expect(app.storage.get('PrivacyStatus')).toBeUndefined()
    expect(app.setPrivacyAgreed).toHaveBeenCalledWith(false)
    expect(app.quit).toHaveBeenCalled()
  })

  it('opens either document on top and finds the choice still open on return', async () => {
    app = await startApp({ path: '/pages/login/agreePrivacy', lang: 'zh_cn' })
    await tap(app.get('privacy-policy'))
    expect(app.stack().at(-1)).toBe('pages/tools/base')
    const { back, getCurrentPages } = await import('@/runtime')
    expect(getCurrentPages().at(-1)?.query).toEqual({ flag: 'privacyPolicy' })
    await back()
    await tap(app.get('privacy-service'))
    expect(getCurrentPages().at(-1)?.query).toEqual({ flag: 'serviceArgument' })
    // Reading a document is not a choice, so nothing has been stored.
    expect(app.storage.get('PrivacyStatus')).toBeUndefined()
  })

  it('closes the splash screen 222 ms after it is mounted', async () => {
    const { open } = await import('@/runtime')
    // Started on another page, so that the consent page is mounted after the timers are faked; its
    // delay would otherwise run in real time.
    app = await startApp({ path: '/pages/tools/base?flag=none' })
    // The Home tab has closed it; the route guards are not installed here.
    resetSplashForTest()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('/pages/login/agreePrivacy')
    // One millisecond short of the delay: 221 leaves the splash up and one more closes it.
    await vi.advanceTimersByTimeAsync(221)
    expect(splashVisible.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(splashVisible.value).toBe(false)
  })
})
