/*
 * Runs the simulated payment page in a test document against a fake provider that either verifies
 * the order or refuses it. `pay` opens the page, the test acts by clicking or through
 * `simControl`, and the recorded calls and the two handover callbacks show what came of it.
 */
import { describe, expect, it, vi } from 'vitest'
import { PROVIDER_PREFIX } from '@/api/types/payment'
import { simControl } from '../sim/control'
import { createSimPayment, SANDBOX_PREFIX } from './sim'

const ORDER = { merchant: 'Glimmet', subject: 'VIP P', amount: '36.50', outTradeNo: 'T1' }

/**
 * Records every request with the prefix stripped, so tests compare short paths such as '/open'.
 */
function provider(verifies: boolean) {
  const calls: { path: string; body: unknown }[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = url.replace('http://svc.test' + SANDBOX_PREFIX, '')
    calls.push({ path, body: JSON.parse(String(init.body)) })
    const answer = verifies
      ? { success: true, data: path === '/open' ? ORDER : { status: 'x' } }
      : { success: false }
    return new Response(JSON.stringify(answer))
  })
  const payment = createSimPayment({ document, fetch, providerUrl: 'http://svc.test' + SANDBOX_PREFIX })
  const handover = { away: vi.fn(), back: vi.fn() }
  return { payment, calls, handover }
}

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * The control registry is loosely typed; this cast names just the calls used here.
 */
const control = () =>
  simControl.payment as unknown as {
    order(): Promise<unknown>
    act(a: string): Promise<void>
    outcomes(): string[]
  }

describe('the simulated payment provider', () => {
  it('is served where the emulator has its sandbox', () => expect(SANDBOX_PREFIX).toBe(PROVIDER_PREFIX))

  it.each(['pay', 'cancel', 'fail'])(
    'shows the verified order and reports %s to the provider',
    async (action) => {
      const { payment, calls, handover } = provider(true)
      payment.pay('order&sign=s', handover)
      expect(handover.away).toHaveBeenCalledOnce()
      // Waiting for the order also lets the '/open' answer arrive before the page is inspected.
      expect(await control().order()).toEqual(ORDER)
      expect(byId('sandbox-pay-amount')?.textContent).toBe('¥ 36.50')
      expect(byId('sandbox-pay-subject')?.textContent).toBe('VIP P')
      byId(`sandbox-pay-${action}`)!.click()
      // The click starts a request to the provider, so the return comes some time later.
      await vi.waitFor(() => expect(handover.back).toHaveBeenCalledOnce())
      expect(calls).toEqual([
        { path: '/open', body: { order: 'order&sign=s' } },
        { path: '/confirm', body: { order: 'order&sign=s', action } },
      ])
      expect(byId('sandbox-pay')).toBeNull()
    },
  )

  it('refuses an order that does not verify: nothing can be paid, only closed', async () => {
    const { payment, calls, handover } = provider(false)
    payment.pay('forged', handover)
    expect(await control().order()).toBeNull()
    expect(byId('sandbox-pay-refused')).not.toBeNull()
    expect(byId('sandbox-pay-pay')).toBeNull()
    await control().act('pay')
    // Even an explicit 'pay' sends no '/confirm' for a refused order; it closes the page and
    // counts as failed.
    expect(calls.map((c) => c.path)).toEqual(['/open'])
    expect(handover.back).toHaveBeenCalledOnce()
    expect(control().outcomes().at(-1)).toBe('failed')
  })
})
