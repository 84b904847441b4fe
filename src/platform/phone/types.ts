/** Small phone services: calls, the clipboard, vibration. */
export interface Phone {
  makeCall(number: string): Promise<void>
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  vibrate(kind?: 'short' | 'long'): void
}
