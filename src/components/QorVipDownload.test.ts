import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Calendar } from 'vant'
import type { AxiosInstance } from 'axios'
import { notify, showToast } from '@/runtime'
import { DOWNLOAD_METADATA_EXCEL } from '@/api/types/datacenter'
import { storage } from '@/app/storage'
import { mountWithApp } from '@/test-utils/mount'
import QorVipDownload from './QorVipDownload.vue'

vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  notify: vi.fn(),
  showToast: vi.fn(),
}))

const NOW = new Date(2026, 5, 10, 10, 0, 0).getTime()
const MESSAGES = {
  confirm: 'Confirm',
  cancel: 'Cancel',
  error: 'Access denied',
  day: 'Day',
  calendar: { t9: 'Maximum options', t10: 'Exceeded selectable range ' },
  stationInfo: {
    a58: 'Select Date Range',
    a59: 'Please choose the date',
    a60: 'Email',
    a61: 'Please enter email address',
    a62: 'Download successfully, please check in your email!',
    a63: 'Once an hour',
    a64: 'Time left',
  },
}

type Reply = unknown | Error | Promise<unknown>
let answer: () => Reply
let sent: unknown[]

function mountDialog(props: Record<string, unknown> = {}) {
  const { wrapper, ctx } = mountWithApp(QorVipDownload, {
    props: { show: true, ...props },
    messages: MESSAGES,
  })
  ctx.$fly = {
    post: async (path: string, body: unknown) => {
      expect(path).toBe(DOWNLOAD_METADATA_EXCEL)
      sent.push(body)
      const a = await answer()
      if (a instanceof Error) throw a
      return { data: a }
    },
  } as unknown as AxiosInstance
  return wrapper
}

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const confirmButton = () => byId('vip-download-confirm') as HTMLButtonElement
const notices = () => vi.mocked(notify).mock.calls.map(([text, type]) => `${type}:${text}`)

async function chooseRange(wrapper: ReturnType<typeof mountDialog>, first: Date, last: Date) {
  const calendar = wrapper.findComponent(Calendar)
  calendar.vm.$emit('select', [first, last])
  calendar.vm.$emit('confirm', [first, last])
  await nextTick()
}

async function confirm() {
  confirmButton().click()
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  storage.set('userInfo', { level: 'P', email: 'lin@example.org', expireDate: NOW + 864e5 })
  answer = () => ({ success: true, code: 200, message: 'ok', data: null })
  sent = []
  vi.mocked(notify).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('the export dialog', () => {
  it('asks for a range and an address before it sends anything', async () => {
    const wrapper = mountDialog({ sn: 'SN1' })
    await confirm()
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toBe('Please choose the date')
    await chooseRange(wrapper, new Date(2026, 5, 1), new Date(2026, 5, 3))
    expect(byId('vip-download-range')?.textContent).toContain('2026-06-01-2026-06-03')
    await wrapper.findComponent({ name: 'van-field' }).vm.$emit('update:modelValue', '')
    await confirm()
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toBe('Please enter email address')
    expect(sent).toEqual([])
  })

  it('sends a device export from the first midnight to the end of the last day and stamps the serial', async () => {
    const wrapper = mountDialog({ sn: 'SN1' })
    await chooseRange(wrapper, new Date(2026, 5, 1), new Date(2026, 5, 1))
    await confirm()
    const midnight = new Date(2026, 5, 1).getTime()
    const endOfDay = new Date(2026, 5, 2).getTime() - 1
    expect(sent).toEqual([{ email: 'lin@example.org', start: midnight, end: endOfDay, sn: 'SN1' }])
    expect(notices()).toEqual(['success:Download successfully, please check in your email!'])
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(storage.get('plantDownload')).toEqual({ SN1: NOW })
    expect(document.body.textContent).not.toContain('Once an hour')
  })

  it('sends a plant export with its device ids and shows the hourly hint', async () => {
    const wrapper = mountDialog({ plantNumber: 'P1', ids: ['A_1', 'A_2'], maxDays: 30 })
    expect(document.body.textContent).toContain('Once an hour')
    await chooseRange(wrapper, new Date(2026, 0, 1), new Date(2026, 0, 30))
    await confirm()
    expect(sent[0]).toMatchObject({ plantNumber: 'P1', ids: ['A_1', 'A_2'] })
    expect(sent[0]).not.toHaveProperty('sn')
  })

  it('refuses a range one day longer than allowed, keeping the first day', async () => {
    const wrapper = mountDialog({ plantNumber: 'P1', maxDays: 30 })
    const calendar = wrapper.findComponent(Calendar)
    const reset = vi.spyOn(calendar.vm as unknown as { reset: (d: Date[]) => void }, 'reset')
    calendar.vm.$emit('select', [new Date(2026, 0, 1), new Date(2026, 0, 31)])
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toBe(
      'Maximum options30Day，Exceeded selectable range ',
    )
    expect(reset).toHaveBeenCalledWith([new Date(2026, 0, 1)])
  })

  it('waits for a slow service and stamps the key only when it has accepted the export', async () => {
    answer = () =>
      new Promise((r) => setTimeout(() => r({ success: true, code: 200, message: '', data: null }), 5000))
    const wrapper = mountDialog({ sn: 'SN1' })
    await chooseRange(wrapper, new Date(2026, 5, 1), new Date(2026, 5, 2))
    await confirm()
    await vi.advanceTimersByTimeAsync(4000)
    expect(confirmButton().disabled).toBe(true)
    expect(notices()).toEqual([])
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(storage.get('plantDownload')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(notices()).toEqual(['success:Download successfully, please check in your email!'])
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(storage.get('plantDownload')).toEqual({ SN1: NOW + 5000 })
  })

  it('shows a refusal, however late, and sets no hour limit', async () => {
    answer = () =>
      new Promise((r) =>
        setTimeout(() => r({ success: false, code: 403, message: 'Members only', data: null }), 5000),
      )
    const wrapper = mountDialog({ sn: 'SN1' })
    await chooseRange(wrapper, new Date(2026, 5, 1), new Date(2026, 5, 2))
    await confirm()
    await vi.advanceTimersByTimeAsync(5000)
    expect(notices()).toEqual(['warning:Members only'])
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(storage.get('plantDownload')).toBeUndefined()
    expect(confirmButton().disabled).toBe(false)
  })

  it('tells of a failed request and lets it be tried again 100 ms later, without a stamp', async () => {
    answer = () => new Error('down')
    const wrapper = mountDialog({ sn: 'SN1' })
    await chooseRange(wrapper, new Date(2026, 5, 1), new Date(2026, 5, 2))
    await confirm()
    expect(confirmButton().disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(confirmButton().disabled).toBe(false)
    expect(notices()).toEqual(['warning:Access denied'])
    expect(storage.get('plantDownload')).toBeUndefined()
  })

  it('holds the limit for an hour after an export, for that key only', async () => {
    storage.set('plantDownload', { P1: NOW - 20 * 60_000, P2: 0 })
    mountDialog({ plantNumber: 'P1' })
    await nextTick()
    expect(byId('vip-download-left')?.textContent?.trim()).toBe('Time left：00:40:00')
    expect(confirmButton().disabled).toBe(true)
    // The countdown reads the clock: jump close to the end rather than tick 2400 times.
    vi.setSystemTime(NOW + 40 * 60_000 - 1500)
    await vi.advanceTimersByTimeAsync(1000)
    expect(byId('vip-download-left')?.textContent?.trim()).toBe('Time left：00:00:01')
    await vi.advanceTimersByTimeAsync(1000)
    expect(byId('vip-download-left')).toBeNull()
    expect(confirmButton().disabled).toBe(false)
    expect(storage.get('plantDownload')).toEqual({ P1: 0, P2: 0 })
  })

  it('treats a stored value that is not an object as no earlier export', async () => {
    storage.set('plantDownload', 'rubbish' as never)
    mountDialog({ plantNumber: 'P2' })
    await nextTick()
    expect(byId('vip-download-left')).toBeNull()
  })
})
