/*
 * Mounts the badge over a user record placed in storage and reads back the colour or level it
 * renders. The table test fixes the date so that expiry can be checked to the millisecond. The
 * last test replaces the record through the store after mounting, then waits one tick for the
 * badge to follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useUserStore } from '@/app/session'
import { storage } from '@/app/storage'
import { mountWithApp } from '@/test-utils/mount'
import QorVipMedal from './QorVipMedal.vue'

const NOW = Date.parse('2026-06-10T10:00:00Z')
const color = () => document.querySelector<HTMLElement>('[data-testid="vip-medal"]')?.style.color

afterEach(() => vi.useRealTimers())

describe('the membership badge', () => {
  it.each([
    [{ level: 'S' }, '#2A8F68'],
    [{ level: 'P', expireDate: NOW + 60_000 }, '#2C3E50'],
    [{ level: 'P' }, '#CCCCCC'],
    [{ level: 'O', expireDate: NOW + 60_000 }, '#F5B53A'],
    [{ level: 'O', expireDate: NOW - 1 }, '#CCCCCC'],
    [{ level: 'X' }, undefined],
    [{}, undefined],
  ])('%j shows %s', (record, expected) => {
    // Only Date is faked, so real timers keep running. At NOW, an expireDate of NOW - 1 has passed
    // and level O turns #CCCCCC.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    storage.set('userInfo', record)
    const { wrapper } = mountWithApp(QorVipMedal, {})
    expect(color()).toBe(expected)
    wrapper.unmount()
  })

  it('follows the record when the store replaces it', async () => {
    storage.set('userInfo', { level: 'S' })
    const { wrapper } = mountWithApp(QorVipMedal, {})
    useUserStore().set_userInfo({ level: 'O', expireDate: Date.now() + 864e5 })
    await nextTick()
    expect(wrapper.find('[data-testid="vip-medal"]').attributes('data-level')).toBe('O')
    wrapper.unmount()
  })
})
