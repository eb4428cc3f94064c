import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { nativeOpener } from './native';
import { webOpener } from './web';

/** Hands a downloaded file to whatever the platform views it with. */
export interface OpenerPort {
  /**
   * Opens the stored file (a path as the files port reports it, "/Download/report.pdf")
   * as the given MIME type; rejects when the file is missing or nothing can show it.
   */
  open(path: string, mimeType: string): Promise<void>;
}

export const OPENER = new InjectionToken<OpenerPort>('OPENER', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeOpener() : webOpener()),
});

/** A stand-in for tests: records every open and fails while told to. */
export function fakeOpener() {
  const opened: { path: string; mimeType: string }[] = [];
  const state = { fails: false };
  const port: OpenerPort = {
    async open(path, mimeType) {
      opened.push({ path, mimeType });
      if (state.fails) throw new Error('no app for this file');
    },
  };
  return { port, opened, state };
}
