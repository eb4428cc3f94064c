/** The push notification service's client. */
export interface PushPort {
  /** Set-up: no automatic prompt, no in-app addresses, foreground notifications shown, opening does nothing. */
  setUp(appId: string): Promise<void>;
  /** Asks the user for permission; the answer is not used. */
  requestPermission(): Promise<void>;
  /** The device's subscriber id, or undefined when the service reports none. */
  subscriberId(): Promise<string | undefined>;
}
