import { Injectable, WritableSignal, inject } from '@angular/core';
import { PREFS } from '../../core/preference-keys';
import { LoadingService } from '../../core/loading/loading.service';
import { NavigationService } from '../../core/navigation.service';
import { PreferenceStore } from '../../core/preference-store';
import { DEVICE } from '../../platform/device/provider';
import { POPUPS } from '../popups/provider';
import { SignInApi } from '../../api/sign-in/sign-in.api';
import { tellUnsent } from '../tell-unsent';
import { CANCEL, EXIT_TEXT, EXIT_TITLE, OK, RESET_URL_LABEL } from './texts';

/**
 * How long the Vault exit waits for the logout reply. On a device the app's
 * process ends with the exit, and a request still being sent would be lost.
 */
export const LOGOUT_WAIT_MS = 3000;

/**
 * The two exit confirmations. Both the sign-in and the Vault screens open
 * them, and so do back-button rules that outlive those screens, so they live
 * here, for the run. The sign-out, which only the Vault opens, is `SignOut`.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly signInApi = inject(SignInApi);
  private readonly preferences = inject(PreferenceStore);
  private readonly navigation = inject(NavigationService);
  private readonly popups = inject(POPUPS);
  private readonly device = inject(DEVICE);
  private readonly loadingService = inject(LoadingService);

  /**
   * The sign-in exit confirmation. `resetUrl` is the sign-in screen's
   * "Reset URL" box: it keeps its state across cancelled popups.
   */
  async signInExit(resetUrl: WritableSignal<boolean>): Promise<void> {
    const { confirmed, checked } = await this.popups.confirm({
      title: EXIT_TITLE,
      checkbox: { label: RESET_URL_LABEL, checked: resetUrl() },
      cancel: CANCEL,
      ok: OK,
    });
    resetUrl.set(checked);
    if (!confirmed) return;
    if (checked) this.preferences.write(PREFS.serverAddress, 'null');
    // Left at "true", the next start offers the fingerprint sign-in.
    this.preferences.write(PREFS.fingerprintOffered, 'true');
    await this.exit();
  }

  /** The Vault exit confirmation: logs out on the server and leaves the app. */
  async vaultExit(): Promise<void> {
    const { confirmed } = await this.popups.confirm({
      title: EXIT_TITLE,
      text: EXIT_TEXT,
      cancel: CANCEL,
      ok: OK,
    });
    if (!confirmed) return;
    const logout = this.signInApi.getLogout().then((outcome) => {
      tellUnsent(this.popups, outcome);
      this.navigation.clearHistory();
    });
    this.preferences.write(PREFS.fingerprintOffered, 'true');
    this.navigation.clearHistory();
    // The user waits for the request: the overlay says so and keeps taps off the screen being left.
    this.loadingService.loading(true);
    try {
      await atMost(logout, LOGOUT_WAIT_MS);
      await this.exit();
    } finally {
      this.loadingService.loading(false);
    }
  }

  private async exit(): Promise<void> {
    // What was written must be stored before the app's process ends.
    await this.preferences.flushed();
    await this.device.exitApp();
  }
}

/** Waits for the work, but no longer than `ms`. */
async function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((done) => (timer = setTimeout(done, ms)));
  try {
    await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
