/*
 * Starts the app with stubbed replies and drives the Home tab through its first load, its tiles
 * and its update check. The start helper supplies quiet default replies, and a test overrides just
 * the routes it is about. Tests then look at the requests made, the page shown, and the platform's
 * storage and files. The current app is kept in a shared variable so that the clean-up can unmount
 * it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryFiles, type MemoryFiles } from '@/platform/files/memory'
import { platform } from '@/platform'
import { splashVisible, tabBar } from '@/runtime'
import type { AppVersionInfo } from '@/api/types/user'
import { type RunningApp, settle, startApp, type StartOptions, tap, useFakeClock } from '@/test-utils/app'
import { later, okReply, refused } from '@/test-utils/builders'

/**
 * Has the shape isKeyText asks for: MI in front and at least 100 Base64 characters. A shorter
 * filler could drop it below that limit, and the key would not be stored.
 */
const BODY = 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA' + 'q'.repeat(300) + 'IDAQAB'
/**
 * isKeyText strips the BEGIN and END lines and the line breaks for its test only; the text is
 * stored as it came.
 */
const KEY = `-----BEGIN PUBLIC KEY-----\n${BODY}\n-----END PUBLIC KEY-----\n`
/** A key as bare Base64, as the service may also hand it out. */
const OLD_KEY = BODY.replace('qqq', 'rrr')
/**
 * The last part of this address is the name a saved package must have to be offered for
 * installing.
 */
const PKG = 'http://data.test/data/apk/Glimmet-1.1.0.apk'
/** The installed build in tests is 1.0.0, code 10000. */
const record = (fields: Partial<AppVersionInfo> = {}): AppVersionInfo => ({
  urgent: true,
  versionCode: 10100,
  versionName: '1.1.0',
  size: '31.2 MB',
  url: PKG,
  aabUrgent: false,
  aabCode: 10000,
  aabName: '1.0.0',
  aabSize: '30 MB',
  aabUrl: 'https://store.test/glimmet',
  iapUrgent: false,
  ipaCode: 10000,
  ipaName: '1.0.0',
  ipaSize: '40 MB',
  ipaUrl: 'https://apps.test/glimmet',
  cnLog: ['修复'],
  enLog: ['Fixes'],
  thLog: ['แก้ไข'],
  ...fields,
})

/**
 * Holds just the latest app, so a test that starts a second one has to unmount the first itself.
 */
let running: RunningApp | undefined
afterEach(() => {
  running?.unmount()
  running = undefined
  // Done here rather than in the tests, so the real clock comes back even when an assertion fails
  // halfway.
  vi.useRealTimers()
})

/**
 * Merges the routes path by path, the test's own last, so they win over the defaults. The default
 * update record is not urgent and has the installed code 10000, so no update dialog gets in the
 * way of the other tests.
 */
function start(options: StartOptions & { routes?: StartOptions['routes'] } = {}) {
  return startApp({
    ...options,
    routes: {
      '/auth/safety/getPublicKey': () => okReply(KEY),
      '/user/freeucenter/checkUpdates': () => okReply(record({ urgent: false, versionCode: 10000 })),
      '/station/swiper/find': () => okReply([]),
      '/station/dataSharing/findTipsNum': () => okReply(0),
      '/station/fault/findLevelNum': () => okReply({ prompt: 0, suggestions: 0, fault: 0, alarm: 0 }),
      ...options.routes,
    },
  }).then((app) => (running = app))
}

/** Memory files holding saved packages under these names. */
async function savedPackages(...names: string[]): Promise<MemoryFiles> {
  const files = createMemoryFiles()
  for (const name of names) {
    const task = files.download(`http://data.test/data/apk/${name}`)
    // The newest download is the one just begun. It is finished by hand before its result is
    // awaited, as nothing else here would end it.
    files.downloads.at(-1)!.finish(200, 'bytes')
    await files.save((await task.done).path)
  }
  return files
}

/**
 * Asks the platform in force, so it has to run after start has handed over the test's files.
 * Folders are cut off because the tests compare names only.
 */
const savedNames = async () => (await platform().files.list()).map((f) => f.path.split('/').pop())
/**
 * A dialog counts as closed both when it was never rendered and when it is still in the page but
 * hidden, which is how Vant leaves it after closing.
 */
const dialogShown = (app: RunningApp, id: string) => {
  const el = app.get(id)
  return !!el && el.style.display !== 'none'
}

describe('Home tab start', () => {
  it('asks for the key first; then the session check, update check and carousel; the splash closes 1 s later', async () => {
    // The fake clock has to be in place before the app starts, or the splash timer would run on
    // real time.
    useFakeClock()
    // Keeps the key request open, so the test can see what is asked before the key is there.
    const key = later()
    const app = await start({ routes: { '/auth/safety/getPublicKey': () => key.promise } })
    // The two counters do not wait for the key. The update check and the carousel do, so neither
    // may be in this list yet.
    expect(app.paths()).toEqual([
      '/auth/safety/getPublicKey',
      '/station/dataSharing/findTipsNum',
      '/station/fault/findLevelNum',
    ])
    key.resolve(okReply(KEY))
    await settle()
    expect(platform().secureStorage.get('serverKey')).toBe(JSON.stringify(KEY))
    expect(app.ctx.hideLogin).toHaveBeenCalledOnce()
    // Skips the three requests checked above; what remains was sent after the key reply, in this
    // order.
    expect(app.paths().slice(3)).toEqual(['/user/freeucenter/checkUpdates', '/station/swiper/find'])
    expect(splashVisible.value).toBe(true)
    // Stops 1 ms short of SPLASH_DELAY, so both a shorter and a longer delay would fail the test.
    await vi.advanceTimersByTimeAsync(999)
    expect(splashVisible.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(splashVisible.value).toBe(false)
  })

  // The reply's success flag does not decide, its data does. The first refusal carries a key,
  // which replaces the old one. "Service unavailable" has 18 characters without its space and no
  // MI in front, so the stored key stays, as it does when there is no data.
  it.each([
    ['a refusal that carries a key', refused('stale', KEY), KEY],
    ['a refusal with an error text', refused('denied', 'Service unavailable'), OLD_KEY],
    ['a refusal without data', refused('denied'), OLD_KEY],
  ])('goes on after %s and keeps only a key text', async (_case, reply, kept) => {
    const app = await start({
      stored: { serverKey: OLD_KEY },
      routes: { '/auth/safety/getPublicKey': () => reply },
    })
    expect(platform().secureStorage.get('serverKey')).toBe(JSON.stringify(kept))
    expect(app.ctx.hideLogin).toHaveBeenCalledOnce()
    expect(app.paths()).toContain('/station/swiper/find')
  })

  it('closes the splash at once and asks nothing more when the key request fails', async () => {
    // An Error makes the request itself fail, unlike refused, which is an answer with success
    // false. Only the failure ends the chain.
    const app = await start({ routes: { '/auth/safety/getPublicKey': () => new Error('offline') } })
    expect(splashVisible.value).toBe(false)
    expect(app.ctx.hideLogin).not.toHaveBeenCalled()
    expect(app.paths()).not.toContain('/station/swiper/find')
    expect(app.paths()).not.toContain('/user/freeucenter/checkUpdates')
    // The four default slides are built before any request, so they are there without an answer.
    expect(app.all('home-slide')).toHaveLength(4)
  })

  // A successful answer replaces the default slides even when filtering leaves none; a refusal
  // leaves them alone.
  it.each([
    [
      'keeps the entries with a picture, in order',
      okReply([
        { uri: 'app/img/a.jpg', text: 'A' },
        { uri: '', text: 'none' },
        { uri: 'app/img/b.jpg', text: '' },
      ]),
      ['http://data.test/data/app/img/a.jpg', 'http://data.test/data/app/img/b.jpg'],
    ],
    ['shows nothing when no entry has a picture', okReply([{ uri: '', text: 'x' }]), []],
    [
      'keeps the four default slides on a refusal',
      refused(),
      [1, 2, 3, 4].map((n) => `http://data.test/data/app/img/img${n}.jpg`),
    ],
  ])('carousel: %s', async (_case, reply, pictures) => {
    const app = await start({ routes: { '/station/swiper/find': () => reply } })
    expect(app.all('home-slide').map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual(pictures)
  })
})

describe('Home tab tiles', () => {
  it.each([
    [0, '', ''],
    [5, '5', ''],
    [99, '99', ''],
    [150, '99+', ''],
  ])('an alarm count of %i shows the badge "%s"', async (alarm, badge) => {
    // The other three counts differ from the alarm counts in the table, so a badge fed from the
    // wrong field would show.
    const app = await start({
      routes: {
        '/station/fault/findLevelNum': () => okReply({ prompt: 1, suggestions: 2, fault: 3, alarm }),
      },
    })
    expect(app.get('home-tile-3')?.querySelector('.van-badge')?.textContent?.trim() ?? '').toBe(badge)
  })

  it('keeps a counter on a refusal and shows 0 after a failed request, at each show', async () => {
    // Each show of the tab takes the next reply: 4 lights the dot, the refusal keeps the 4, and
    // the failure sets the counter to 0.
    const replies: unknown[] = [okReply(4), refused(), new Error('offline')]
    const app = await start({ routes: { '/station/dataSharing/findTipsNum': () => replies.shift() } })
    const dot = () => !!app.get('home-tile-4')?.querySelector('.van-badge--dot')
    expect(dot()).toBe(true)
    const page = () => app.stack().length
    for (const expected of [true, false]) {
      // Tile 5 opens without a session, so the way out and back does not end at the login page.
      // Coming back is what asks for the counters again.
      await tap(app.get('home-tile-5'))
      expect(page()).toBe(2)
      await tap(app.get('navbar')?.querySelector('.van-nav-bar__left'))
      expect(dot()).toBe(expected)
    }
  })

  // Tiles 0 to 4 lead to the login page without a session, while 5 to 7 open either way and are
  // listed once.
  it.each([
    [0, false, 'pages/login/login'],
    [1, false, 'pages/login/login'],
    [2, false, 'pages/login/login'],
    [3, false, 'pages/login/login'],
    [4, false, 'pages/login/login'],
    [5, false, 'pages/home/project/cases'],
    [6, false, 'pages/home/product/series'],
    [7, false, 'pages/home/world/world'],
    [0, true, 'pages/home/list/solarPlantList'],
    [1, true, 'pages/home/quicklyBuild/options'],
    [2, true, 'pages/home/safety/shutdown'],
    [3, true, 'pages/home/operations/earlyWarning'],
    [4, true, 'pages/home/sharing/list'],
  ])('tile %i with a session %s opens %s', async (tile, signedIn, page) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const app = await start({ stored: signedIn ? { token: 'a.b.c', uid: 's1' } : {} })
    await tap(app.get(`home-tile-${tile}`))
    expect(app.stack().at(-1)).toBe(page)
  })

  it('sets the tab texts of the language; the points tab keeps its own', async () => {
    await start({ lang: 'zh_cn' })
    expect(tabBar.list.map((i) => i.text)).toEqual(['首页', '电力⁺', 'Glimmets', '我的'])
  })

  it.each([
    [0, '70rpx'],
    [4, '110rpx'],
  ])('sizes the tile icons by the font step %i', async (step, size) => {
    const app = await start({ context: (ctx) => ctx.setGlobalSize(step) })
    // The rendered style has rpx turned into a calc expression, so parseInt takes the bare number:
    // 110rpx gives 110, which is 70 + 10 * 4.
    expect(app.get('home-tile-0')?.querySelector('img')?.getAttribute('style')).toContain(
      `calc(${parseInt(size)} * var(--rpx))`,
    )
  })
})

describe('Home tab update check', () => {
  // In order: the case's name, the phone and its saved packages, the fields changed in the record
  // or a refusal, the dialog expected, and the file names left afterwards.
  type Case = [
    string,
    { os?: 'ios' | 'android'; googlePlay?: boolean; saved?: string[] },
    Partial<AppVersionInfo> | 'refused',
    'none' | 'update' | 'install',
    string[],
  ]
  // Two rules cross here. On Android, packages are removed when nothing newer exists, urgent or
  // not, while files that are no packages stay. A dialog needs both an urgent flag and a higher
  // code, each read from the phone's own channel, so a store build ignores the flag of the
  // package. With a newer version nothing is removed: 1.0.5 stays but is not offered, as its name
  // differs from the record's.
  it.each<Case>([
    [
      'Android, not urgent, nothing newer: stale packages go',
      {},
      { urgent: false, versionCode: 10000 },
      'none',
      [],
    ],
    [
      'Android, not urgent, nothing newer, two packages: both go',
      { saved: ['Glimmet.apk', 'Glimmet-0.9.apk', 'notes.txt'] },
      { urgent: false, versionCode: 10000 },
      'none',
      ['notes.txt'],
    ],
    ['Android, urgent, newer, nothing saved', {}, {}, 'update', []],
    [
      'Android, urgent, newer, its package saved',
      { saved: ['Glimmet-1.1.0.apk'] },
      {},
      'install',
      ['Glimmet-1.1.0.apk'],
    ],
    [
      'Android, urgent, newer, only an older package saved',
      { saved: ['Glimmet-1.0.5.apk'] },
      {},
      'update',
      ['Glimmet-1.0.5.apk'],
    ],
    [
      'Android, urgent, nothing newer, a package saved',
      { saved: ['Glimmet-1.1.0.apk'] },
      { versionCode: 10000 },
      'none',
      [],
    ],
    ['Android, a refused check', { saved: ['Glimmet.apk'] }, 'refused', 'none', ['Glimmet.apk']],
    ['iOS, urgent, same version', { os: 'ios' }, { iapUrgent: true, ipaCode: 10000 }, 'none', []],
    ['iOS, not urgent, newer', { os: 'ios' }, { iapUrgent: false, ipaCode: 10200 }, 'none', []],
    ['iOS, urgent, newer', { os: 'ios' }, { iapUrgent: true, ipaCode: 10200 }, 'update', []],
    [
      'store build, urgent, newer in the store',
      { googlePlay: true },
      { aabUrgent: true, aabCode: 10100 },
      'update',
      [],
    ],
    [
      'store build, only the package urgent',
      { googlePlay: true },
      { urgent: true, aabCode: 10100 },
      'none',
      [],
    ],
    [
      'store build, urgent, nothing newer in the store',
      { googlePlay: true },
      { aabUrgent: true },
      'none',
      [],
    ],
  ])('%s: %s dialog', async (_case, phone, fields, shown, left) => {
    const files = await savedPackages(...(phone.saved ?? []))
    const app = await start({
      platform: { files },
      // Sets the phone's kind before the update check reads it.
      context: (ctx) => {
        ctx.isIOS = phone.os === 'ios'
        ctx.isGooglePlay = !!phone.googlePlay
      },
      routes: {
        '/user/freeucenter/checkUpdates': () => (fields === 'refused' ? refused() : okReply(record(fields))),
      },
    })
    // Both dialogs are checked in every case, so one showing in place of the other, or beside it,
    // fails.
    expect(dialogShown(app, 'update-dialog')).toBe(shown === 'update')
    expect(dialogShown(app, 'install-dialog')).toBe(shown === 'install')
    expect(await savedNames()).toEqual(left)
  })

  it.each([
    ['zh_cn', '修复'],
    ['th', 'แก้ไข'],
    ['en', 'Fixes'],
  ] as const)('shows the change log of %s', async (lang, line) => {
    const app = await start({ lang, routes: { '/user/freeucenter/checkUpdates': () => okReply(record()) } })
    expect(app.all('update-log').map((l) => l.textContent?.trim())).toEqual([line])
  })

  it('Update downloads the package, but not while a download has progress', async () => {
    const app = await start({ routes: { '/user/freeucenter/checkUpdates': () => okReply(record()) } })
    // Any progress above 0 stands for a running download; the tap must then give the toast and
    // start nothing.
    app.ctx.GLOBAL_PROGRESS = 40
    await tap(app.get('update-dialog')?.querySelector('.van-dialog__confirm'))
    expect(document.querySelector('.van-toast')?.textContent).toBe("Downloading, don't quit please!")
    expect(app.ctx.downloadFile).not.toHaveBeenCalled()
    // The dialog closes on Update even when the download is turned down.
    expect(dialogShown(app, 'update-dialog')).toBe(false)

    app.ctx.GLOBAL_PROGRESS = 0
    // The check belongs to the start of the Home tab, so a fresh app is needed to bring the closed
    // dialog back.
    app.unmount()
    const again = await start({ routes: { '/user/freeucenter/checkUpdates': () => okReply(record()) } })
    await tap(again.get('update-dialog')?.querySelector('.van-dialog__confirm'))
    expect(again.ctx.downloadFile).toHaveBeenCalledWith(
      'Download failed!',
      PKG,
      expect.objectContaining({ refusedText: expect.any(String) }),
    )
  })

  it('Update on iOS opens the store page', async () => {
    const openUrl = vi.fn()
    const app = await start({
      context: (ctx) => {
        ctx.isIOS = true
        // Replaced on the platform object itself, where the tap on Update looks it up.
        platform().app.openUrl = openUrl
      },
      routes: {
        '/user/freeucenter/checkUpdates': () => okReply(record({ iapUrgent: true, ipaCode: 10200 })),
      },
    })
    await tap(app.get('update-dialog')?.querySelector('.van-dialog__confirm'))
    expect(openUrl).toHaveBeenCalledWith('https://apps.test/glimmet')
    expect(app.ctx.downloadFile).not.toHaveBeenCalled()
  })

  it('Remove deletes the saved package and clears the progress; Install hands it to the system', async () => {
    const files = await savedPackages('Glimmet-1.1.0.apk')
    const app = await start({
      platform: { files },
      routes: { '/user/freeucenter/checkUpdates': () => okReply(record()) },
    })
    app.ctx.GLOBAL_PROGRESS = 100
    // In the install dialog the cancel button is Remove and the confirm button is Install.
    await tap(app.get('install-dialog')?.querySelector('.van-dialog__cancel'))
    expect(await savedNames()).toEqual([])
    expect(app.ctx.GLOBAL_PROGRESS).toBe(0)
    expect(dialogShown(app, 'install-dialog')).toBe(false)

    app.unmount()
    // The first set of files was emptied by Remove, so Install gets a new one.
    const kept = await savedPackages('Glimmet-1.1.0.apk')
    const second = await start({
      platform: { files: kept },
      routes: { '/user/freeucenter/checkUpdates': () => okReply(record()) },
    })
    await tap(second.get('install-dialog')?.querySelector('.van-dialog__confirm'))
    expect(kept.opened.map((p) => p.split('/').pop())).toEqual(['Glimmet-1.1.0.apk'])
  })

  it('copies the download progress once a second into the bar on Android, never on iOS', async () => {
    useFakeClock()
    const android = await start()
    android.ctx.GLOBAL_PROGRESS = 40
    // The bar shows a copy of the progress, so the 40 set just now is not visible until the next
    // tick.
    expect(android.get('home-progress')).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(android.get('home-progress')).not.toBeNull()
    // A finished download hides the bar again, also at the next tick.
    android.ctx.GLOBAL_PROGRESS = 100
    await vi.advanceTimersByTimeAsync(1000)
    expect(android.get('home-progress')).toBeNull()
    android.unmount()

    const ios = await start({ context: (ctx) => (ctx.isIOS = true) })
    ios.ctx.GLOBAL_PROGRESS = 40
    // Three ticks would have been enough for the copy to show, had there been one.
    await vi.advanceTimersByTimeAsync(3000)
    expect(ios.get('home-progress')).toBeNull()
  })
})
