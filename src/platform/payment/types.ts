export type PaymentOutcome = 'paid' | 'cancelled' | 'failed'

/** The payment provider's app payment. */
export interface Payment {
  readonly available: boolean
  /** Hands the order string to the provider; resolves with what the provider reports back. */
  pay(orderString: string): Promise<{ outcome: PaymentOutcome; memo?: string }>
}
