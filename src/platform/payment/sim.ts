import type { Payment, PaymentHandover, PaymentOutcome } from './types'
import { registerSimControls } from '../sim/control'

type Action = 'pay' | 'cancel' | 'fail'

interface ShownOrder {
  merchant: string
  subject: string
  amount: string
  outTradeNo: string
}

export interface SimPaymentOptions {
  document: Document
  fetch: (url: string, init: RequestInit) => Promise<Response>
  /** The provider sandbox's base address. */
  providerUrl: string
}

/** Where the emulator serves the provider's sandbox. */
export const SANDBOX_PREFIX = '/sandbox-pay'

const OUTCOMES: Record<Action, PaymentOutcome> = { pay: 'paid', cancel: 'cancelled', fail: 'failed' }

/**
 * The payment provider's app, simulated: a sheet over the app shows the order as the provider
 * has verified it, with Pay, Cancel and Fail; the buyer's choice goes to the provider sandbox,
 * and closing the sheet gives the screen back to the app. An order that does not verify is
 * refused and can only be closed. Tests script it through `__glimmetSim.payment`.
 */
export function createSimPayment(options: SimPaymentOptions): Payment {
  const { document: doc } = options
  let sheet: HTMLElement | undefined
  let shown: ShownOrder | null = null
  let refused = false
  let act: ((action: Action) => Promise<void>) | undefined
  let autoAction: Action | null = null
  const outcomes: PaymentOutcome[] = []
  let opened: Promise<void> = Promise.resolve()

  async function post(path: string, body: object): Promise<{ success?: boolean; data?: unknown }> {
    const res = await options.fetch(options.providerUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json().catch(() => ({}))) as { success?: boolean; data?: unknown }
  }

  function el(tag: string, text: string, testId?: string, style = ''): HTMLElement {
    const e = doc.createElement(tag)
    e.textContent = text
    if (testId) e.dataset.testid = testId
    e.setAttribute('style', style)
    return e
  }

  const BUTTON =
    'display:block;width:100%;margin-top:12px;padding:12px;border:0;border-radius:8px;font-size:16px;'

  function render(order: ShownOrder | null) {
    const box = el(
      'div',
      '',
      undefined,
      'background:#fff;border-radius:12px;padding:20px;width:80%;max-width:340px;',
    )
    box.append(el('h3', 'Sandbox payment', undefined, 'margin:0 0 12px;font-size:18px;'))
    if (!order) {
      box.append(el('p', 'This order could not be verified.', 'sandbox-pay-refused', 'color:#c00;'))
      const close = el('button', 'Close', 'sandbox-pay-close', BUTTON + 'background:#eee;')
      close.onclick = () => void act?.('cancel')
      box.append(close)
    } else {
      box.append(el('p', order.merchant, 'sandbox-pay-merchant', 'margin:4px 0;color:#666;'))
      box.append(el('p', order.subject, 'sandbox-pay-subject', 'margin:4px 0;'))
      box.append(
        el('p', `¥ ${order.amount}`, 'sandbox-pay-amount', 'margin:8px 0;font-size:24px;font-weight:bold;'),
      )
      for (const [action, label, color] of [
        ['pay', 'Pay', '#1677ff;color:#fff'],
        ['cancel', 'Cancel', '#eee'],
        ['fail', 'Fail', '#fde2e2;color:#c00'],
      ] as const) {
        const b = el('button', label, `sandbox-pay-${action}`, `${BUTTON}background:${color};`)
        b.onclick = () => void act?.(action)
        box.append(b)
      }
    }
    sheet?.replaceChildren(box)
  }

  function pay(orderString: string, handover: PaymentHandover) {
    if (sheet) throw new Error('the provider is busy with another order')
    handover.away()
    sheet = el(
      'div',
      '',
      'sandbox-pay',
      'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.55);',
    )
    doc.body.append(sheet)
    let done = false
    act = async (action) => {
      if (done) return
      done = true
      try {
        if (shown) await post('/confirm', { order: orderString, action })
      } finally {
        outcomes.push(refused ? 'failed' : OUTCOMES[action])
        sheet?.remove()
        sheet = undefined
        shown = null
        act = undefined
        handover.back()
      }
    }
    opened = post('/open', { order: orderString })
      .then((reply) => (reply.success === true ? (reply.data as ShownOrder) : null))
      .catch(() => null)
      .then((order) => {
        shown = order
        refused = !order
        render(order)
        if (autoAction) void act?.(order ? autoAction : 'cancel')
      })
  }

  registerSimControls('payment', {
    /** The order the sheet shows once verified; null while none is open or it was refused. */
    order: async () => {
      await opened
      return shown
    },
    /** Taps a button of the open sheet. */
    act: async (action: Action) => {
      await opened
      if (!act) throw new Error('no payment sheet is open')
      await act(action)
    },
    /** Answers every later sheet at once with this action (null: leave it to the buyer). */
    auto: (action: Action | null) => {
      autoAction = action
    },
    /** What the buyer did, one entry per closed sheet. */
    outcomes: () => [...outcomes],
  })

  return { available: true, pay }
}
