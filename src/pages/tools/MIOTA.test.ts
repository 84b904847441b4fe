/*
 * Starts the whole app at the firmware task page against stubbed routes and drives it by taps,
 * checking both what is shown and which request bodies were sent. openOta supplies a default reply
 * for the reads and lets a test override or add routes, such as the save, delete or retry it is
 * about. The started app is kept in one module variable so that the cleanup hook can unmount it.
 * Tests that need a filled form go through fillForm, which relies on the default serials being
 * online.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  FIND_ALL_VT,
  KQ_GATEWAY_LIST,
  KQ_VERSION_DELETE,
  KQ_VERSION_FILE_LIST,
  KQ_VERSION_FIND,
  KQ_VERSION_RETRY,
  KQ_VERSION_SAVE,
  type OtaTaskRecord,
} from '@/api/types/ota'
import { type Handler, notice, type RunningApp, settle, startApp, tap } from '@/test-utils/app'
import { okReply, refused, testToken } from '@/test-utils/builders'

let running: RunningApp | undefined
// Runs after a failed test as well, so a mounted page and its open dialogs don't leak into the
// next test's document queries.
afterEach(async () => {
  await running?.unmount()
  running = undefined
})

/**
 * The serial ends in the id, so id 1 gives 014000000101; a one-digit id keeps it at twelve
 * characters. Status 8 is one that taskRow lets be re-issued while the serial is online, which the
 * retry test needs.
 */
const task = (id: number, fields: Partial<OtaTaskRecord> = {}): OtaTaskRecord => ({
  id,
  sn: `01400000010${id}`,
  type: '00',
  batch: false,
  ranges: '',
  source: '010A03',
  version: '010A04',
  url: 'firmware/a.bin',
  progress: '',
  status: 8,
  createDate: Date.now(),
  ...fields,
})
const TASKS = [1, 2, 3, 4, 5].map((id) => task(id))
const FILES = [
  { id: 7, version: '010A04', url: 'firmware/a.bin' },
  { id: 8, version: '010B00', url: 'firmware/b.bin' },
]

const ADMIN = testToken({ username: 'admin01', id: 3, userType: ['AD'] })

/**
 * The given routes are spread after the defaults, so a route with the same key replaces the
 * default one.
 */
async function openOta(routes: Record<string, Handler> = {}, flag = '1', token = ADMIN) {
  running = await startApp({
    entry: 'pages/tools/base',
    path: `pages/tools/MIOTA?flag=${flag}`,
    stored: { token, uid: 'u1' },
    routes: {
      // Every task's serial is listed as online here, so the rows offer the re-issue button and
      // the picker has a first serial to confirm.
      [KQ_GATEWAY_LIST]: () => okReply(TASKS.map((t) => ({ gatewaySN: t.sn }))),
      [FIND_ALL_VT]: () => okReply([{ plantNumber: 'P1', plantName: 'Roof', monitorId: '014000000101_1' }]),
      [KQ_VERSION_FIND]: () => okReply({ page: TASKS, total: 5 }),
      [KQ_VERSION_FILE_LIST]: () => okReply(FILES),
      ...routes,
    },
  })
  return running
}

/**
 * Bodies come back in the order sent, so comparing the whole array also proves that no further
 * request went to that path.
 */
const sentTo = (app: RunningApp, path: string) => app.sent.filter((r) => r.path === path).map((r) => r.body)
const pickerConfirm = (testid: string) =>
  tap(document.querySelector(`[data-testid="${testid}"] .van-picker__confirm`))

/** Opens the panel and picks the first online serial, which fetches its files. */
async function fillForm(app: RunningApp) {
  // The order matters: the serial field is tapped once the panel is open, and confirming without
  // scrolling takes the option the picker starts on.
  await tap(app.get('ota-panel-toggle'))
  await tap(app.get('ota-form-sn'))
  await pickerConfirm('plant-serial-picker')
}

describe('firmware tasks', () => {
  it('lists the development tab, and the production tab only with its flag', async () => {
    const app = await openOta()
    expect(app.all('ota-task')).toHaveLength(5)
    // Exactly one list request is expected on opening, with the pattern of tab 0.
    expect(sentTo(app, KQ_VERSION_FIND)).toEqual([
      { search: '', status: 1, dev: '00%', pagesize: 50, start: 1 },
    ])
    // The first tab's request stays in the record, so only the last body tells what the switch
    // sent.
    await tap(app.get('ota-tab-1'))
    expect(sentTo(app, KQ_VERSION_FIND).at(-1)).toMatchObject({ dev: '01%' })
    // Each pair lacks one of the two conditions: the first has the role but flag 0, the second has
    // flag 1 but another role. Either alone must hide the production tab.
    for (const [flag, roles] of [
      ['0', ['AD']],
      ['1', ['AD_KQ']],
    ] as const) {
      // openOta overwrites the variable, so the earlier app has to be unmounted first; the cleanup
      // hook would reach just the last one.
      await running?.unmount()
      const plain = await openOta({}, flag, testToken({ username: 'kq01', id: 9, userType: roles }))
      expect(plain.get('ota-tab-1')).toBeNull()
    }
  })

  it('creates a task from the chosen serial and file, and starts the form over', async () => {
    const app = await openOta({ [KQ_VERSION_SAVE]: () => ({ ...okReply(null), message: 'Task created' }) })
    await fillForm(app)
    // One request in all: opening the panel without a serial asks for no files.
    expect(sentTo(app, KQ_VERSION_FILE_LIST)).toEqual([{ type: '00', dev: '00%', sn: ['014000000101'] }])
    // The version is read as hex pairs: 010A04 is 01, 0A, 04, shown as V1.10.4. The first file is
    // chosen without a tap.
    expect(app.get('ota-form-file-value')?.textContent).toBe('V1.10.4')
    await tap(app.get('ota-confirm'))
    // The range is null because the form starts with range '00'; the url and version come from the
    // file record, not from the formatted text on screen.
    expect(sentTo(app, KQ_VERSION_SAVE)).toEqual([
      {
        snList: ['014000000101'],
        snType: null,
        url: 'firmware/a.bin',
        version: '010A04',
        range: null,
        type: '00',
      },
    ])
    expect(notice()).toBe('Task created')
    expect(app.get('ota-form-sn')?.textContent).toContain('Select SN')
  })

  it('keeps the form as chosen when the service refuses the task', async () => {
    const app = await openOta({ [KQ_VERSION_SAVE]: () => refused('Invalid time range') })
    await fillForm(app)
    await tap(app.get('ota-confirm'))
    expect(notice()).toBe('Invalid time range')
    // A refusal reloads the list too, and with the panel open that can fetch the files again, so
    // the serial must survive for the same file to be chosen once more.
    expect(app.get('ota-form-sn')?.textContent).toContain('014000000101')
    expect(app.get('ota-form-file-value')?.textContent).toBe('V1.10.4')
  })

  it('asks for the whole form when a type has no files', async () => {
    const app = await openOta({ [KQ_VERSION_FILE_LIST]: () => okReply([]) })
    await fillForm(app)
    // An empty file list leaves no file index, so the confirm below stops at the completeness
    // check and nothing is sent.
    expect(notice()).toBe('No OTA File available!')
    await tap(app.get('ota-confirm'))
    expect(notice()).toBe('Please complete the data!')
    expect(sentTo(app, KQ_VERSION_SAVE)).toEqual([])
  })

  it('takes a deleted task out of the list and keeps the count', async () => {
    const app = await openOta({ [KQ_VERSION_DELETE]: () => ({ ...okReply(null), message: 'Deleted' }) })
    // Index 2 is the third row, the task with id 3.
    await tap(app.all('ota-task-delete')[2])
    await tap(document.querySelector('.van-dialog .van-dialog__confirm'))
    expect(sentTo(app, KQ_VERSION_DELETE)).toEqual([{ id: 3 }])
    expect(app.all('ota-task').map((e) => e.dataset.task)).toEqual(['1', '2', '4', '5'])
    // Four rows remain, yet the tab still shows 5: the count comes from the total of the last list
    // reply, and a delete doesn't fetch the list again.
    expect(app.get('ota-tab-0')?.textContent).toContain('5')
  })

  it('keeps the re-issue dialog open when the service refuses it', async () => {
    const app = await openOta({ [KQ_VERSION_RETRY]: () => refused('No such task') })
    await tap(app.all('ota-task-retry')[0])
    await tap(document.querySelector('.van-dialog .van-dialog__confirm'))
    await settle()
    // dataHex is the task's type followed by its version: '00' and '010A04' give '00010A04'.
    expect(sentTo(app, KQ_VERSION_RETRY)).toEqual([
      { url: 'firmware/a.bin', sn: '014000000101', id: 1, dataHex: '00010A04' },
    ])
    expect(notice()).toBe('No such task')
    expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).not.toBe('none')
  })

  it('shows a refusal of access and the failed list', async () => {
    // Code 403 makes the page show the service's own message; with another code the notice would
    // be the page's text about the online list.
    const forbidden = () => refused('Unauthorized!', null, 403)
    const app = await openOta({ [KQ_GATEWAY_LIST]: forbidden, [KQ_VERSION_FIND]: forbidden })
    expect(notice()).toBe('Unauthorized!')
    expect(app.all('ota-task')).toHaveLength(0)
    expect(app.get('qor-load-failed')).not.toBeNull()
  })
})
