import { platform } from '@/platform'

/** The phone's dialler, clipboard and system browser, for pages that offer them on a tap. */
export function usePlatformPhone() {
  return {
    /** Opens the dialler with the number; the user still confirms the call. */
    call: (number: string): Promise<void> => platform().phone.makeCall(number),
    /** Puts the text on the clipboard; resolves whether the clipboard took it. */
    copy: (text: string): Promise<boolean> =>
      platform()
        .phone.setClipboard(text)
        .then(
          () => true,
          (err: unknown) => {
            console.warn('[clipboard] refused', err)
            return false
          },
        ),
    /** Opens an address in the system browser, outside the app. */
    openOutside: (url: string): void => platform().app.openUrl(url),
  }
}
