import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { AxiosInstance } from 'axios'
import { notify } from '@/runtime'
import { sendDeviceCommand, changeStatusApp } from '@/api/command'
import { GET_STATUS, IOT_SETTINGS, type StatusQuery } from '@/api/types/command'
import { mountWithApp } from '@/test-utils/mount'
import {
  deviceOutcome,
  MAX_STATUS_QUERIES,
  meshOutcome,
  rapidShutdownOutcome,
  useCommand,
  type ExchangeEnd,
  type Shown,
} from './useCommand'

vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  notify: vi.fn(),
}))

const ok = (data: unknown = null) => ({ success: true, code: 200, message: 'success', data })
const no = (message: string) => ({ success: false, code: 500, message, data: null })

type Answer = unknown | Error | Promise<unknown>
let answers: Record<string, (body: unknown) => Answer>
let sent: { path: string; body: unknown }[]

function client(): AxiosInstance {
  const post = async (path: string, body: unknown) => {
    sent.push({ path, body })
    const answer = await (answers[path] ?? (() => new Error('no route')))(body)
    if (answer instanceof Error) throw answer
    return { data: answer }
  }
  return { post } as unknown as AxiosInstance
}

/** Answers the status queries with the codes in turn, the last one forever. */
function codes(...list: string[]) {
  let i = 0
  return () => ok(list[Math.min(i++, list.length - 1)])
}

const FLAGS = ['restartLoading', 'antiLoading', 'statusLoading'] as const

function setup() {
  let cmd!: ReturnType<typeof useCommand<(typeof FLAGS)[number]>>
  const { ctx } = mountWithApp(
    defineComponent({
      setup() {
        cmd = useCommand(FLAGS)
        return () => null
      },
    }),
    {
      messages: {
        config: { p1: 'Offline', p2: 'Issued', p3: 'Failed', p5: 'Timeout' },
        success: 'Done',
        fail: 'Nope',
        error: 'Denied',
      },
    },
  )
  ctx.fly = client()
  ctx.$fly = client()
  return cmd
}

const queries = () => sent.filter((s) => s.path === GET_STATUS)
const notices = () => vi.mocked(notify).mock.calls.map(([text, type]) => `${type}:${text}`)

beforeEach(() => {
  answers = { [IOT_SETTINGS]: () => ok() }
  sent = []
  vi.mocked(notify).mockClear()
})

describe('the device page’s outcome table', () => {
  it.each([
    ['01', 19, undefined, 'config.p1'],
    ['02', 12, undefined, 'config.p2'],
    ['02', 13, 1, 'success'],
    ['02', 19, undefined, 'config.p2'],
    ['03', 16, 1, 'config.p3'],
    ['16', 18, undefined, 'success'],
    ['31', 14, 0, 'success'],
    ['31', 16, 1, 'fail'],
    ['00', 13, 1, 'fail'],
    ['', 22, undefined, 'fail'],
  ])('code %j for status %i ends with %s', (code, status, command, key) => {
    const outcome = deviceOutcome(code, status, command)
    expect(outcome.again).toBeFalsy()
    expect(!outcome.again && outcome.notice?.key).toBe(key)
  })

  it.each([
    ['02', 14],
    ['02', 16],
    ['31', 12],
    ['00', 12],
  ])('code %j for status %i asks again', (code, status) => {
    expect(deviceOutcome(code, status).again).toBe(true)
  })

  it('turns zero export on or off by the command sent', () => {
    expect(deviceOutcome('31', 14, 1)).toMatchObject({ isAnti: 1, needReload: true })
    expect(deviceOutcome('31', 14, 0)).toMatchObject({ isAnti: 2, needReload: true })
  })

  it('keeps the other variants’ tables', () => {
    expect(rapidShutdownOutcome('07').again).toBe(true)
    expect(meshOutcome('02').again).toBe(true)
    expect(meshOutcome('04')).toMatchObject({ notice: { key: 'config.m33' } })
    expect(meshOutcome('77')).toMatchObject({ notice: { key: 'config.p5' } })
  })
})

describe('an exchange', () => {
  const restart = (cmd: ReturnType<typeof setup>, extra: Partial<Parameters<typeof cmd.run>[0]> = {}) =>
    cmd.run({
      flag: 'restartLoading',
      send: () => sendDeviceCommand({ id: 'SN1', sn: 'SN1', status: 19, command: '08', hex: '00', phase: 0 }),
      queries: [{ id: 'SN1', flag: 0 }],
      outcome: (code) => deviceOutcome(code, 19),
      ...extra,
    })

  it('posts the command, asks for its status and ends with the notice of the code', async () => {
    answers[GET_STATUS] = codes('02')
    const cmd = setup()
    const done = restart(cmd)
    expect(cmd.busy.restartLoading).toBe(true)
    expect(cmd.anyBusy.value).toBe(true)
    await done
    expect(sent.map((s) => s.path)).toEqual([IOT_SETTINGS, GET_STATUS])
    expect(sent[1].body).toEqual({ id: 'SN1', flag: 0 })
    expect(notices()).toEqual(['success:Issued'])
    expect(cmd.busy.restartLoading).toBe(false)
  })

  it('asks again until zero export is applied, with one notice and the new state', async () => {
    answers[GET_STATUS] = codes('02', '02', '31')
    const cmd = setup()
    const ends: ExchangeEnd[] = []
    await cmd.run({
      flag: 'antiLoading',
      send: () => sendDeviceCommand({ id: 'SN1', sn: 'SN1_1', status: 14, command: 1, hex: '00' }),
      queries: [{ id: 'SN1', flag: 0 }],
      outcome: (code) => deviceOutcome(code, 14, 1),
      onEnd: (e) => ends.push(e),
    })
    expect(queries()).toHaveLength(3)
    expect(notices()).toEqual(['success:Done'])
    expect(ends).toEqual([{ kind: 'outcome', code: '31', outcome: expect.objectContaining({ isAnti: 1 }) }])
    expect(cmd.state.needReload).toBe(true)
  })

  it('gives up with the time-out notice after the last allowed query', async () => {
    answers[GET_STATUS] = codes('02')
    const cmd = setup()
    await cmd.run({
      flag: 'antiLoading',
      send: () => sendDeviceCommand({ id: 'SN1', sn: 'SN1', status: 14, command: 0, hex: '00' }),
      queries: [{ id: 'SN1', flag: 0 }],
      outcome: (code) => deviceOutcome(code, 14, 0),
    })
    expect(queries()).toHaveLength(MAX_STATUS_QUERIES)
    expect(notices()).toEqual(['warning:Timeout'])
    expect(cmd.busy.antiLoading).toBe(false)
  })

  it.each([
    ['the service refuses the command', () => no('Device busy'), ['warning:Device busy'], 0],
    ['the command request fails', () => new Error('down'), ['error:Denied'], 0],
  ])('ends when %s, clearing its flag', async (_what, answer, expected, queried) => {
    answers[IOT_SETTINGS] = answer
    answers[GET_STATUS] = codes('02')
    const cmd = setup()
    await restart(cmd)
    expect(notices()).toEqual(expected)
    expect(queries()).toHaveLength(queried)
    expect(cmd.busy.restartLoading).toBe(false)
  })

  it.each([
    ['refused', () => no('later'), []],
    ['failing', () => new Error('down'), ['error:Denied']],
  ])('ends on a %s status query', async (_what, answer, expected) => {
    answers[GET_STATUS] = answer
    const cmd = setup()
    await restart(cmd)
    expect(notices()).toEqual(expected)
    expect(queries()).toHaveLength(1)
    expect(cmd.busy.restartLoading).toBe(false)
  })

  it('leaves a concurrent exchange’s flag alone when it ends', async () => {
    let release!: (v: unknown) => void
    answers[GET_STATUS] = (body) =>
      (body as StatusQuery).flag === 1 ? new Promise((r) => (release = r)) : ok('02')
    answers['/station/moduleWork/changeStatusApp'] = () => ok()
    const cmd = setup()
    const onOff = cmd.run({
      flag: 'statusLoading',
      send: () => changeStatusApp({ status: 0, mode: 0, list: ['SN1'] }),
      queries: [{ id: 'SN1', flag: 1 }],
      outcome: (code) => deviceOutcome(code, 12),
    })
    await restart(cmd)
    expect(cmd.busy.statusLoading).toBe(true)
    release(ok('02'))
    await onOff
    expect(cmd.busy.statusLoading).toBe(false)
    expect(notices()).toEqual(['success:Issued', 'success:Issued'])
  })

  it('stops quietly when its page closes while it runs', async () => {
    let release!: (v: unknown) => void
    answers[GET_STATUS] = () => new Promise((r) => (release = r))
    const cmd = setup()
    const done = restart(cmd, { outcome: (code) => deviceOutcome(code, 14) })
    await vi.waitFor(() => expect(queries()).toHaveLength(1))
    cmd.dispose()
    release(ok('02'))
    await expect(done).resolves.toBeUndefined()
    expect(queries()).toHaveLength(1)
    expect(notices()).toEqual([])
  })

  it('asks for several items at once, each ending with its own notice', async () => {
    const byId: Record<string, string[]> = { A: ['01'], B: ['07', '02'], C: ['03'] }
    answers['/station/moduleWork/changeStatusApp'] = () => ok()
    answers[GET_STATUS] = (body) => ok(byId[(body as StatusQuery).id].shift() ?? '02')
    const cmd = setup()
    await cmd.run({
      flag: 'statusLoading',
      send: () => changeStatusApp({ status: 1, mode: 1, list: ['A', 'B', 'C'] }),
      queries: ['A', 'B', 'C'].map((id) => ({ id, flag: 1 as const })),
      outcome: rapidShutdownOutcome,
    })
    expect(queries().map((q) => (q.body as StatusQuery).id)).toEqual(['A', 'B', 'C', 'B'])
    expect(notices().sort()).toEqual(['success:Issued', 'warning:Failed', 'warning:Offline'])
  })

  it('lets the page rewrite the notice of an end, or drop it', async () => {
    answers[GET_STATUS] = codes('03')
    const cmd = setup()
    const amend = vi.fn((end: ExchangeEnd, shown: Shown | undefined): Shown | undefined =>
      end.kind === 'outcome' ? { text: `${shown?.text}!`, type: 'error' } : undefined,
    )
    await restart(cmd, { amend })
    answers[IOT_SETTINGS] = () => no('Device busy')
    await restart(cmd, { amend })
    expect(notices()).toEqual(['error:Failed!'])
    expect(amend.mock.calls.map(([end, shown]) => [end.kind, shown])).toEqual([
      ['outcome', { text: 'Failed', type: 'warning' }],
      ['refused', { text: 'Device busy', type: 'warning' }],
    ])
  })

  it('holds without a status query when the reply says so', async () => {
    answers[IOT_SETTINGS] = () => ok('SN-HOLDER')
    const cmd = setup()
    const ends: ExchangeEnd[] = []
    await cmd.run({
      flag: 'restartLoading',
      send: () => sendDeviceCommand({ id: 'M1', sn: 'G1', status: 5 }),
      queries: [{ id: 'M1', flag: 0 }],
      outcome: meshOutcome,
      holds: (reply) => typeof reply.data === 'string' && reply.data !== '',
      onEnd: (e) => ends.push(e),
    })
    expect(queries()).toHaveLength(0)
    expect(ends[0]).toMatchObject({ kind: 'held', reply: { data: 'SN-HOLDER' } })
  })
})
