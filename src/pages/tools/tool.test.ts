/*
 * Exercises the two variants of the tool page against faked service replies and an in-memory file
 * store. openTool starts the page with a flag, default replies that a case can override, and the
 * file store, whose downloads a case finishes by hand. The automatic-upgrade cases check the
 * switch against storage and the service; the contract cases check look-ups, their documents and
 * scanning. Much of the work lies in ordering: replies and downloads are held back to show that
 * late ones do not touch the contract on screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AUTO_UPDATE, TRACEABILITY_QUERY } from '@/api/types/contract'
import { createMemoryFiles } from '@/platform/files/memory'
import { type Handler, notice, type RunningApp, settle, startApp, tap, type } from '@/test-utils/app'
import { later, okReply, refused, testToken } from '@/test-utils/builders'

let running: RunningApp | undefined
afterEach(async () => {
  await running?.unmount()
  running = undefined
})

/**
 * A1 has two numbers, to show which one wins; B2 has only a packing number field, the last of the
 * four tried; C3 has none, so no number is shown for it.
 */
const CONTRACTS: Record<string, object> = {
  A1: { picn: 'PI-1', dccn: 'DC-1', piUri: 'c/A1-PI.pdf', plUri: 'c/A1-PL.pdf' },
  B2: { plcn: 'PL-2', piUri: 'c/B2-PI.pdf' },
  C3: { plUri: 'c/C3-PL.pdf' },
}

/**
 * The routes of a case are spread after the defaults and replace them path by path; stored entries
 * replace the token or uid in the same way.
 */
async function openTool(flag: string, routes: Record<string, Handler> = {}, stored = {}) {
  const files = createMemoryFiles()
  running = await startApp({
    entry: 'pages/tools/tool',
    path: `pages/tools/tool?flag=${flag}`,
    stored: { token: testToken(), uid: 'u1', ...stored },
    platform: { files },
    routes: {
      [AUTO_UPDATE]: () => okReply({ autoUpdate: 1 }),
      [TRACEABILITY_QUERY]: () => refused('unknown'),
      ...routes,
    },
  })
  return { app: running, files }
}

const lookUp = async (app: RunningApp, code: string) => {
  await type(app.get('tool-contract-code'), code)
  await tap(app.get('tool-search'))
}
const queried = (app: RunningApp) => app.sent.filter((r) => r.path === TRACEABILITY_QUERY).length

describe('automatic upgrades', () => {
  it('shows the stored choice, then the one the service keeps, and sends a change', async () => {
    const { app } = await openTool(
      'update',
      { [AUTO_UPDATE]: (body) => okReply(body ?? { autoUpdate: 2 }) },
      { autoUpdate: 1 },
    )
    const toggle = () => app.get('tool-auto-update')!
    expect(toggle().dataset.on).toBe('false')
    // The service's 2 has replaced the stored 1, so the switch is off before the first tap.
    expect(app.storage.get('autoUpdate')).toBe(2)
    await tap(toggle())
    // Only the tap sends a POST; showing the stored choice and reading the service's send none.
    expect(app.sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ autoUpdate: 1 }])
    expect(toggle().dataset.on).toBe('true')
    expect(app.storage.get('autoUpdate')).toBe(1)
  })

  it.each([
    ['a refusal', refused('Not now'), 'Not now'],
    ['a failed request', new Error('offline'), 'Access denied'],
  ])('takes a change back after %s', async (_, answer, shown) => {
    // The service answers the read and fails the write.
    const { app } = await openTool('update', {
      // The answer is a refusal or an Error, the latter standing for a request that does not get
      // through. A refusal shows its own message, a failed request the general one.
      [AUTO_UPDATE]: (body) => (body ? answer : okReply({ autoUpdate: 1 })),
    })
    expect(app.get('tool-auto-update')!.dataset.on).toBe('true')
    await tap(app.get('tool-auto-update'))
    // The tap turned the switch off and stored 2 at once; undoing it brings back both the switch
    // and the stored 1.
    expect(app.get('tool-auto-update')!.dataset.on).toBe('true')
    expect(app.storage.get('autoUpdate')).toBe(1)
    expect(notice()).toBe(shown)
  })

  it.each([
    ['a refusal', () => refused('busy')],
    ['a failed request', () => new Error('offline')],
  ])(
    'is on with nothing stored after %s of the read, says the read failed, and Search sends nothing',
    async (_, answer) => {
      const { app } = await openTool('update', { [AUTO_UPDATE]: answer })
      // With nothing stored the switch counts as on, and a failed read leaves it so.
      expect(app.get('tool-auto-update')!.dataset.on).toBe('true')
      expect(notice()).toBe('Access denied')
      await tap(app.get('tool-search'))
      expect(queried(app)).toBe(0)
    },
  )
})

describe('contract look-up', () => {
  it('shows the first contract number present and one cell per document', async () => {
    const { app } = await openTool('contractIdentification', {
      [TRACEABILITY_QUERY]: (_, params) => {
        const found = CONTRACTS[String(params?.code)]
        return found ? okReply(found) : refused('unknown')
      },
    })
    // For A1 the picn wins over the dccn. A contract without a number renders no number element,
    // so the optional chain gives undefined for C3.
    for (const [c, number, kinds] of [
      ['A1', 'PI-1', ['PI', 'PL']],
      ['B2', 'PL-2', ['PI']],
      ['C3', undefined, ['PL']],
    ] as const) {
      await lookUp(app, c)
      expect(app.get('tool-contract-number')?.textContent).toBe(
        number ? `Contract number${number}` : undefined,
      )
      // Cells follow the order of the DOCUMENTS table and appear only for the paths a record has.
      expect(app.all('tool-document').map((d) => d.dataset.kind)).toEqual(kinds)
    }
    await lookUp(app, 'X')
    expect(notice()).toBe('Invalid contract number!')
    // Each look-up clears the result before it asks, so C3 does not stay on screen after the
    // refusal.
    expect(app.get('tool-result')).toBeNull()
  })

  it('keeps the newest look-up when an older reply comes late', async () => {
    const first = later()
    const second = later()
    // Requests take the promises in the order they are sent: A1 waits on first and B2 on second.
    const pending = [first, second]
    const { app } = await openTool('contractIdentification', {
      [TRACEABILITY_QUERY]: () => pending.shift()!.promise,
    })
    await lookUp(app, 'A1')
    // The Search button is busy now; the field's enter key starts another look-up.
    await type(app.get('tool-contract-code'), 'B2')
    app
      .get('tool-contract-code')!
      .querySelector('input')!
      .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    await settle()
    // The newer request is answered before the older one; the late A1 reply then finds its ticket
    // out of date and is dropped.
    second.resolve(okReply(CONTRACTS.B2))
    await settle()
    first.resolve(okReply(CONTRACTS.A1))
    await settle()
    expect(app.get('tool-contract-number')?.textContent).toContain('PL-2')
  })

  it('downloads a document once per contract and never keeps one of a contract since replaced', async () => {
    // The route answers by this variable and not by the code typed, so it is set before each
    // look-up that needs another contract.
    let code = 'A1'
    const { app, files } = await openTool('contractIdentification', {
      [TRACEABILITY_QUERY]: () => okReply(CONTRACTS[code]),
    })
    await lookUp(app, 'A1')
    const pi = () => app.all('tool-document').find((d) => d.dataset.kind === 'PI')!
    await tap(pi())
    expect(files.downloads.map((d) => d.url)).toEqual(['http://data.test/data/c/A1-PI.pdf'])
    files.downloads[0].finish(200, '%PDF')
    await settle()
    await tap(pi())
    // The second tap opens the file already fetched: one download, two openings.
    expect(files.downloads).toHaveLength(1)
    expect(files.opened).toHaveLength(2)

    // A download still on its way when another contract is looked up is not that contract's.
    code = 'A1'
    // Looking up the same contract again also forgets its files, which is why the next tap starts
    // a second download.
    await lookUp(app, 'A1')
    await tap(pi())
    code = 'B2'
    await lookUp(app, 'B2')
    // This finishes well, but B2 is on screen by now, so the file is removed unopened and the
    // count stays at 2.
    files.downloads[1].finish(200, '%PDF')
    await settle()
    expect(files.opened).toHaveLength(2)
    // The late A1 file was not kept under the same document kind, so this tap has to fetch B2's
    // own.
    await tap(pi())
    expect(files.downloads.map((d) => d.url).at(-1)).toBe('http://data.test/data/c/B2-PI.pdf')
  })

  it('opens nothing for a failed download, and tries again on the next tap', async () => {
    const { app, files } = await openTool('contractIdentification', {
      [TRACEABILITY_QUERY]: () => okReply(CONTRACTS.A1),
    })
    await lookUp(app, 'A1')
    await tap(app.all('tool-document')[0])
    files.downloads[0].finish(404)
    await settle()
    expect(files.opened).toEqual([])
    expect(notice()).toBe('Operation failed')
    // A failed download leaves nothing remembered for the document, so a second tap asks again.
    await tap(app.all('tool-document')[0])
    expect(files.downloads).toHaveLength(2)
  })

  it('looks a scanned code up at once', async () => {
    const camera = {
      canScan: true,
      chooseImage: () => Promise.reject(new Error('none')),
      // The spaces around the code are the kind that lookUp trims before it sends a code.
      scanCode: () => Promise.resolve({ result: ' B2 ', scanType: 'QR_CODE' }),
    }
    const files = createMemoryFiles()
    running = await startApp({
      entry: 'pages/tools/tool',
      path: 'pages/tools/tool?flag=contractIdentification',
      stored: { token: testToken(), uid: 'u1' },
      platform: { files, camera },
      routes: { [TRACEABILITY_QUERY]: () => okReply(CONTRACTS.B2) },
    })
    await tap(running.get('tool-scan'))
    // The scan alone sends the look-up, exactly once, with no tap on Search.
    expect(running.sent.filter((r) => r.path === TRACEABILITY_QUERY)).toHaveLength(1)
    expect(running.get('tool-contract-number')?.textContent).toContain('PL-2')
  })
})
