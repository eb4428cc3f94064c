/** Device-level facilities: leaving the app, keyboard and status bar. */
export interface DevicePort {
  /** Ends the app's run. */
  exitApp(): Promise<void>;
  /** Hides the keyboard's accessory bar and stops it scrolling the screen; default status bar. */
  configureKeyboardAndStatusBar(): Promise<void>;
}
