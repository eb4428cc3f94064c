/** The platform's speech recognition. */
export interface SpeechPort {
  /** Whether this device can recognise speech at all. */
  isAvailable(): Promise<boolean>;
  /** Whether the app may listen; rejects only when the platform cannot answer. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; rejects with the platform's reason when it is refused or speech is unavailable. */
  requestPermission(): Promise<void>;
  /**
   * Listens once in the language (a BCP 47 tag such as "en-US"), with the
   * platform's own listening prompt where it has one; resolves the phrases
   * heard, best first (none when nothing was said). Rejects on a recognition error.
   */
  listen(language: string): Promise<string[]>;
}
