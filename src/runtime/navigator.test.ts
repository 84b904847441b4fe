/* eslint-disable vue/one-component-per-file -- fake pages for the stack */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue'
import AppShell from './AppShell.vue'
import { createMemoryHistoryPort } from './history'
import { createNavigator, type Navigator } from './navigator'
import { onBackPress, onHide, onLoad, onShow, onUnload, onReady } from './page'
import { resetAppEndedForTest } from './appState'
import type { PageConfig } from './types'

/**
 * Two tab pages flagged `isQuit` and three plain ones; `open` refuses the first kind and
 * `switchTab` the second.
 */
const PAGES: PageConfig[] = [
  { path: 'pages/index/home', isTabBar: true, isQuit: true },
  { path: 'pages/index/my', isTabBar: true, isQuit: true },
  { path: 'pages/a' },
  { path: 'pages/b' },
  { path: 'pages/c' },
]

/**
 * Hooks read `log` and `keepOnBack` when they run, so `setup` can swap in a fresh array and a test
 * can flip the flag on a mounted page.
 */
let log: string[] = []
let keepOnBack = false

/** A page that logs its hooks and keeps a counter, to see whether it stayed alive. */
function fakePage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      // An empty query adds nothing, so home logs `home:load`, while a page opened with `?x=1`
      // logs `a:load{"x":"1"}`.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => keepOnBack)
      return () =>
        h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

/**
 * Keyed by full path for the loader but named by the last segment: `pages/index/home` logs as
 * `home` and renders a `.page-home` button.
 */
const components = Object.fromEntries(PAGES.map((p) => [p.path, fakePage(p.path.split('/').pop()!)]))

let app: App | undefined
let quits = 0

/**
 * Mounts the shell on a navigator that has not been started, so each test picks its own start
 * options and must call `start` itself.
 */
function setup(initialUrl = '/') {
  log = []
  keepOnBack = false
  quits = 0
  const history = createMemoryHistoryPort(initialUrl)
  const nav = createNavigator({
    pages: PAGES,
    entryPath: 'pages/index/home',
    loadPage: (path) => (components[path] ? async () => components[path] : undefined),
    history,
    onQuit: () => quits++,
  })
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp(AppShell, { navigator: nav, appName: 'Test' })
  app.mount(el)
  return { nav, history, el }
}

/**
 * Waits for the navigation queued so far, then gives Vue two ticks, because a new page's hooks run
 * as it renders, not when the stack changes.
 */
async function settle(nav: Navigator) {
  await nav.idle()
  await nextTick()
  await nextTick()
}

/**
 * Reads the DOM, not `nav.stack`: covered pages stay mounted, so only the missing hidden class
 * tells which page shows.
 */
function visible(el: HTMLElement): string[] {
  return [...el.querySelectorAll('.rt-page:not(.rt-page--hidden)')].map((p) => p.getAttribute('data-page')!)
}

afterEach(() => {
  app?.unmount()
  app = undefined
  resetAppEndedForTest()
})

describe('page stack', () => {
  it('keeps the page below alive with its state, and runs the hooks in order', async () => {
    const { nav, el, history } = setup()
    void nav.start()
    await settle(nav)
    ;(el.querySelector('.page-home') as HTMLElement).click()
    // `%2B` must come out as a plus sign, not a space, so `data` decodes to `{"n":"+8"}`, while
    // the history keeps the address exactly as passed.
    await nav.open('/pages/a?x=1&data=%7B%22n%22%3A%22%2B8%22%7D')
    await settle(nav)
    expect(visible(el)).toEqual(['pages/a'])
    expect(history.url).toBe('/pages/a?x=1&data=%7B%22n%22%3A%22%2B8%22%7D')
    await nav.back()
    await settle(nav)
    expect(visible(el)).toEqual(['pages/index/home'])
    expect(el.querySelector('.page-home')!.textContent).toBe('home:1')
    // The stack change hides home before the new page renders, hence `home:hide` before `a:load`.
    // Going back, `unload` hides the page first, and home shows without a second load.
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:ready',
      'home:hide',
      'a:load{"x":"1","data":"{\\"n\\":\\"+8\\"}"}',
      'a:show',
      'a:ready',
      'a:hide',
      'a:unload',
      'home:show',
    ])
  })

  it('switching tabs closes the pages above the tabs and keeps tab pages alive', async () => {
    const { nav, el } = setup()
    void nav.start()
    await settle(nav)
    ;(el.querySelector('.page-home') as HTMLElement).click()
    await nav.open('/pages/a')
    await nav.open('/pages/b')
    await nav.switchTab('/pages/index/my')
    await settle(nav)
    // Home has left the stack but lives on in `tabs`, which is why switching back finds its
    // counter at 1 and logs no second load.
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/my'])
    expect(log).toContain('b:unload')
    expect(log).toContain('a:unload')
    await nav.switchTab('/pages/index/home')
    await settle(nav)
    expect(el.querySelector('.page-home')!.textContent).toBe('home:1')
    expect(log.filter((l) => l === 'home:load')).toHaveLength(1)
  })

  it('relaunch closes every page, tab pages included; redirect replaces the top', async () => {
    const { nav } = setup()
    void nav.start()
    await nav.open('/pages/a')
    await nav.redirect('/pages/b')
    await settle(nav)
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/home', 'pages/b'])
    await nav.relaunch('/pages/c')
    await settle(nav)
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/c'])
    expect(nav.tabs.size).toBe(0)
    expect(log).toEqual(expect.arrayContaining(['a:unload', 'b:unload', 'home:unload']))
  })

  it('back with a count closes that many pages and never the last one', async () => {
    const { nav } = setup()
    void nav.start()
    await nav.open('/pages/a')
    await nav.open('/pages/b')
    await nav.open('/pages/c')
    // Four pages are stacked, so 2 leaves two. The count is capped at the stack length less one: 9
    // becomes 1 and leaves home.
    expect(await nav.back(2)).toBe('done')
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/home', 'pages/a'])
    expect(await nav.back(9)).toBe('done')
    expect(await nav.back()).toBe('cancelled')
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/home'])
  })

  it.each([
    ['/pages/nowhere', 'unknown'],
    ['/pages/index/my', 'tab'],
  ])('refuses to open %s (%s)', async (url, reason) => {
    const { nav } = setup()
    void nav.start()
    await expect(nav.open(url)).rejects.toMatchObject({ reason })
    await expect(nav.switchTab('/pages/a')).rejects.toMatchObject({ reason: 'notTab' })
    // Refusals come before the stack is touched, and a rejected request does not block the next
    // one in the queue.
    expect(nav.stack).toHaveLength(1)
  })
})

describe('route interceptors', () => {
  it('cancel an open or a tab switch; redirects and going back pass', async () => {
    const { nav } = setup()
    void nav.start()
    const seen: string[] = []
    nav.addInterceptor(({ kind, url }) => {
      seen.push(`${kind} ${url}`)
      return url !== '/pages/b' && url !== '/pages/index/my'
    })
    expect(await nav.open('/pages/b')).toBe('cancelled')
    expect(await nav.switchTab('/pages/index/my')).toBe('cancelled')
    expect(await nav.open('/pages/a')).toBe('done')
    // The interceptor would refuse this address, but `redirect` does not consult it, so `seen`
    // gains no entry.
    expect(await nav.redirect('/pages/b')).toBe('done')
    expect(seen).toEqual(['open /pages/b', 'switchTab /pages/index/my', 'open /pages/a'])
  })

  it('apply to navigation asked for after they were added', async () => {
    const { nav } = setup()
    void nav.start()
    // `open` copies the interceptor list when called, so this request passes although it runs
    // after the refusing interceptor was added.
    const early = nav.open('/pages/a')
    nav.addInterceptor(() => false)
    expect(await early).toBe('done')
    expect(await nav.open('/pages/b')).toBe('cancelled')
  })
})

describe('back key', () => {
  it('on a root tab page quits the app; onBackPress can keep a page', async () => {
    const { nav, history } = setup()
    void nav.start()
    await nav.open('/pages/a')
    keepOnBack = true
    history.pressBack()
    await settle(nav)
    expect(nav.stack).toHaveLength(2)
    keepOnBack = false
    history.pressBack()
    await settle(nav)
    expect(nav.stack).toHaveLength(1)
    expect(quits).toBe(0)
    // Home is the only page left and is flagged `isQuit`, so this press calls `onQuit` instead of
    // closing it.
    history.pressBack()
    await settle(nav)
    expect(quits).toBe(1)
  })
})

describe('start', () => {
  it('opens the start address above the entry page, through the interceptors', async () => {
    const { nav } = setup('/pages/b?id=7')
    const seen: string[] = []
    // The launch hook runs before the start address is queued, so its interceptor sees that open.
    // `start` resolves with the entry page alone; `settle` waits for the page above it.
    await nav.start({ onLaunch: () => void nav.addInterceptor(({ url }) => void seen.push(url)) })
    await settle(nav)
    expect(nav.stack.map((p) => [p.path, p.query])).toEqual([
      ['pages/index/home', {}],
      ['pages/b', { id: '7' }],
    ])
    expect(seen).toEqual(['/pages/b?id=7'])
  })

  // An unknown address leaves the entry page; a tab address goes through `switchTab`, which
  // replaces home in the stack instead of adding above it.
  it.each([
    ['/pages/nowhere', ['pages/index/home']],
    ['/pages/index/my', ['pages/index/my']],
    ['/', ['pages/index/home']],
  ])('from %s shows %j', async (initial, stack) => {
    const { nav } = setup(initial)
    await nav.start()
    await settle(nav)
    expect(nav.stack.map((p) => p.path)).toEqual(stack)
  })

  it('lets the launch hook navigate instead of the start address', async () => {
    const { nav } = setup('/pages/b')
    // Navigation requested inside `onLaunch` makes `start` drop `/pages/b`. The relaunch still
    // runs after home is up, and closes it.
    await nav.start({ onLaunch: () => void nav.relaunch('/pages/c') })
    await settle(nav)
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/c'])
  })
})
