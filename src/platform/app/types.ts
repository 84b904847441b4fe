export type AuthorizeState = 'authorized' | 'denied' | 'not determined'

/** What the user allows this app, as the system's settings hold it. */
export interface AppAuthorizeSetting {
  camera: AuthorizeState
  album: AuthorizeState
  location: AuthorizeState
  bluetooth: AuthorizeState
  notifications: AuthorizeState
  /** How exactly the app may locate the phone, where the system tells. */
  locationAccuracy?: 'reduced' | 'full' | 'unsupported'
}

/** The app's own process on the phone: its version, restart, quitting and the system's settings. */
export interface AppService {
  /** The running app's version name ("1.0.0") and number code (100). */
  readonly version: { name: string; code: number }
  /** Starts the app afresh at its entry page, as after a cold start. */
  restart(): void
  /** Ends the app (the back key on a root tab page, refusing privacy consent on iOS). */
  quit(): void
  /** Opens an address in the system browser or the app store. */
  openUrl(url: string): void
  /** Opens the system's settings page of this app, where its permissions are granted. */
  openAppSettings(): void
  /**
   * Opens the system's notification settings of this app where the phone has such a screen;
   * without it the caller opens `openAppSettings`.
   */
  openNotificationSettings?(): void
  /** The app's permissions; a browser knows only its notification permission. */
  getAppAuthorizeSetting(): AppAuthorizeSetting
  /** Whether the user allows notifications from this app. */
  notificationsAllowed(): Promise<boolean>
  /** Hands a downloaded package file to the system installer; rejects when it cannot. */
  installPackage(path: string): Promise<void>
  /** Records the user's privacy choice with the runtime. */
  setPrivacyAgreed(agreed: boolean): void
}
