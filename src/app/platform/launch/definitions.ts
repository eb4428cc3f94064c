/** The moments of the app's launch that start-up work is timed by. */
export interface LaunchPort {
  /**
   * Resolves once the screen on show has been painted and the browser has
   * idle time, or `timeoutMs` later at the latest (a hidden tab paints nothing).
   */
  afterFirstPaint(timeoutMs: number): Promise<void>;
  /** Takes away the start screen that index.html draws before the app runs. */
  hideBootScreen(): void;
}

/** The id of the start screen drawn by index.html. */
export const BOOT_SCREEN_ID = 'boot-screen';
