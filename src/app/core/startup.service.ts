import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DEVICE } from '../platform/device/provider';
import { LAUNCH } from '../platform/launch/provider';
import { CredentialStore } from './credentials/credential-store';
import { PreferenceStore } from './preference-store';

/** At most this long after the first screen is shown the deferred work runs, idle time or not. */
export const IDLE_TIMEOUT_MS = 2000;

/** At most this long the deferred work waits for the first screen to say it is shown. */
export const FIRST_SCREEN_TIMEOUT_MS = 3000;

/**
 * The start-up order: preferences are in memory before the first screen;
 * at device ready the credential database is opened; at platform ready the
 * device services are set up. Both wait until the first screen the user
 * works with (the sign-in form) has been painted: the database's engine is a
 * large download and compile that the sign-in screen does not need, and its
 * statements wait for it in order.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly platform = inject(Platform);
  private readonly preferences = inject(PreferenceStore);
  private readonly device = inject(DEVICE);
  private readonly credentials = inject(CredentialStore);
  private readonly launch = inject(LAUNCH);
  private readonly platformSetUps: (() => Promise<void> | void)[] = [];
  private ready?: Promise<void>;
  private reportShown: () => void = () => undefined;
  private readonly shown = new Promise<void>((done) => (this.reportShown = done));

  /** Runs before the app renders. */
  async beforeFirstScreen(): Promise<void> {
    await this.preferences.load();
  }

  /** Resolves when the device reports ready (at once if it already has). */
  deviceReady(): Promise<void> {
    this.ready ??= this.platform.ready().then(() => undefined);
    return this.ready;
  }

  /** Adds a step that runs once the platform reports ready. */
  atPlatformReady(step: () => Promise<void> | void): void {
    this.platformSetUps.push(step);
  }

  /** The first screen the user works with is on show (or about to be drawn). */
  firstScreenShown(): void {
    this.reportShown();
  }

  /** Called once after bootstrap. */
  async start(): Promise<void> {
    await this.deviceReady();
    let waiting: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.shown,
      new Promise<void>((done) => (waiting = setTimeout(done, FIRST_SCREEN_TIMEOUT_MS))),
    ]);
    clearTimeout(waiting);
    await this.launch.afterFirstPaint(IDLE_TIMEOUT_MS);
    // Failures of the open and the create are not reported; the start screen's check reports its own.
    void settle(() => this.credentials.open());
    const steps = [...this.platformSetUps, () => this.device.configureKeyboardAndStatusBar()];
    // One failing device service must not keep the others from being set up.
    await Promise.all(steps.map(settle));
  }
}

/** Runs a start-up step; whether it fails at once or later, the next ones still run. */
async function settle(step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Nothing is shown for a failed start-up step.
  }
}
