/*
 * Drives the login guard through a real runtime with an in-memory history and reads the outcome
 * from the page stack or the splash flag. Before each test a new runtime starts on the app's own
 * page table, with an empty component standing for every page, and the launch hook installs the
 * guard. The test that stores a token removes it again, because the others expect none.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import {
  createRuntime,
  getCurrentPages,
  navigationIdle,
  open,
  redirect,
  splashVisible,
  switchTab,
} from '@/runtime'
import { createMemoryHistoryPort } from '@/runtime/history'
import { resetSplashForTest } from '@/runtime/splash'
import { ENTRY_PAGE, pages, tabBar } from '@/pages'
import { GUARDED_PAGES, GUARDED_TABS, loginGuard } from './guards'
import { storage } from './storage'

const Stub = defineComponent({ render: () => null })

beforeEach(async () => {
  const nav = createRuntime({
    appName: 'Glimmet',
    pages,
    entryPath: ENTRY_PAGE,
    tabBar,
    loadPage: () => async () => Stub,
    history: createMemoryHistoryPort(),
  })
  await nav.start({ onLaunch: () => void loginGuard() })
  // Comes after start, so the splash test sees the effect of its own open and not of start-up.
  resetSplashForTest()
})

const stack = () => getCurrentPages().map((p) => p.url)

describe('loginGuard', () => {
  it.each([...GUARDED_PAGES])('opening %s without a token opens the login page instead', async (url) => {
    await open(url)
    // The guard refuses the open and starts the login page without awaiting it; reading the stack
    // straight away could miss that page.
    await navigationIdle()
    expect(stack()).toEqual(['/pages/index/home', '/pages/login/login'])
  })

  it.each([...GUARDED_TABS])(
    'switching to %s without a token opens the login page above the current tab',
    async (url) => {
      await switchTab(url)
      await navigationIdle()
      expect(stack()).toEqual(['/pages/index/home', '/pages/login/login'])
    },
  )

  it('compares the whole route text: a guarded path with a query opens', async () => {
    await open('/pages/home/sharing/list?tab=1')
    expect(stack()).toEqual(['/pages/index/home', '/pages/home/sharing/list?tab=1'])
  })

  it('lets every guarded route through once a token is stored, and reads it at each navigation', async () => {
    storage.set('token', 'T')
    await open('/pages/home/sharing/list')
    await switchTab('/pages/index/myPage')
    // The switch leaves the tab alone on the stack: the list opened just before it is gone.
    expect(stack()).toEqual(['/pages/index/myPage'])
    storage.remove('token')
    await open('/pages/home/safety/shutdown')
    await navigationIdle()
    expect(stack()).toEqual(['/pages/index/myPage', '/pages/login/login'])
  })

  it('closes the splash screen on every page open, guarded or not', async () => {
    await open('/pages/tools/about')
    expect(splashVisible.value).toBe(false)
  })

  it('does not guard redirects', async () => {
    await redirect('/pages/home/list/solarPlantList')
    expect(stack()).toEqual(['/pages/home/list/solarPlantList'])
  })
})
