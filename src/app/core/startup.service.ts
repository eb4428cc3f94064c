import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { DEVICE } from '../platform/device/definitions';
import { CredentialStore } from './core.database/credential-store';
import { PreferenceStore } from './preference-store';

/**
 * The start-up order: preferences are in memory before the first screen;
 * at device ready the credential database is opened; at platform ready the
 * device services are set up.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly platform = inject(Platform);
  private readonly preferences = inject(PreferenceStore);
  private readonly device = inject(DEVICE);
  private readonly credentials = inject(CredentialStore);
  private readonly platformSetUps: (() => Promise<void> | void)[] = [];
  private ready?: Promise<void>;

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

  /** Called once after bootstrap. */
  async start(): Promise<void> {
    await this.deviceReady();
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
