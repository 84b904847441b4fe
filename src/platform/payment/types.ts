/** What the buyer did in the provider's sheet, as the simulated provider reports it to tests. */
export type PaymentOutcome = 'paid' | 'cancelled' | 'failed'

/** The app's side of a handover: it loses the foreground, then gets it back. */
export interface PaymentHandover {
  away(): void
  back(): void
}

/** The payment provider's app payment. */
export interface Payment {
  readonly available: boolean
  /**
   * Hands the order string, unchanged, to the provider's app, which takes the foreground; returns
   * at once. The app learns nothing of the outcome here: the service alone tells it.
   */
  pay(orderString: string, handover: PaymentHandover): void
}
