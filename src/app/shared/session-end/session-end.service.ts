import { Injectable, WritableSignal, inject } from '@angular/core';
import { PREFS } from '../../core/preference-keys';
import { CredentialStore } from '../../core/credentials/credential-store';
import { KeptDocumentsStore } from '../../core/kept-documents/kept-documents.store';
import { BroadcastService } from '../../core/broadcast.service';
import { LoadingService } from '../../core/loading/loading.service';
import { NavigationService } from '../../core/navigation.service';
import { PreferenceStore } from '../../core/preference-store';
import { DEVICE } from '../../platform/device/provider';
import { POPUPS } from '../popups/provider';
import { SignInApi } from '../../api/sign-in/sign-in.api';
import { tellUnsent } from '../tell-unsent';
import { QueuedUploads } from '../queued-uploads/queued-uploads';
import {
  CANCEL,
  CONFIRM_TITLES,
  EXIT_TEXT,
  EXIT_TITLE,
  LOGOUT,
  LOGOUT_TEXT,
  OK,
  RESET_URL_LABEL,
} from './texts';

export type SignOutMode = keyof typeof CONFIRM_TITLES;

/**
 * How long the Vault exit waits for the logout reply. On a device the app's
 * process ends with the exit, and a request still being sent would be lost.
 */
export const LOGOUT_WAIT_MS = 3000;

/**
 * Everything that ends a session or the app: the two exit confirmations and
 * the sign-out. Both the sign-in and the Vault screens open them, and so do
 * back-button rules that outlive those screens, so they live here, for the run.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly signInApi = inject(SignInApi);
  private readonly preferences = inject(PreferenceStore);
  private readonly navigation = inject(NavigationService);
  private readonly credentials = inject(CredentialStore);
  private readonly popups = inject(POPUPS);
  private readonly device = inject(DEVICE);
  private readonly loadingService = inject(LoadingService);
  private readonly keptDocuments = inject(KeptDocumentsStore);
  private readonly broadcasts = inject(BroadcastService);
  private readonly queuedUploads = inject(QueuedUploads);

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

  /** The sign-out confirmation, in logout or address-reset mode. */
  async signOut(mode: SignOutMode): Promise<void> {
    const { confirmed } = await this.popups.confirm({
      title: CONFIRM_TITLES[mode],
      text: LOGOUT_TEXT,
      cancel: CANCEL,
      ok: LOGOUT,
    });
    if (!confirmed) return;
    // Whose kept documents go with the sign-out: the user and server of this moment.
    const keptBy = this.keptDocuments.owner();
    // What was kept for this user (the search filter) goes: the next one on the phone starts afresh.
    this.broadcasts.broadcast('signedOut', '');
    // Takes the session and the address of this moment, before anything below changes them.
    void this.signInApi.getLogout().then((outcome) => {
      tellUnsent(this.popups, outcome);
      this.navigation.clearHistory();
      this.preferences.write(PREFS.fingerprintOffered, 'false');
    });
    this.preferences.write(PREFS.fingerprintOffered, 'false');
    this.navigation.clearHistory();
    if (mode === 'resetUrl') this.preferences.write(PREFS.serverAddress, 'null');
    await this.navigation.open('/login');
    try {
      await this.credentials.signedOut();
    } catch {
      return; // the store is only emptied once the credential row says signed out
    }
    // A kept document belongs to the user who kept it: the list and the files go.
    if (keptBy) await this.keptDocuments.forget(keptBy).catch(() => undefined);
    this.preferences.clear();
    // The upload queue and its files belong to the user who signed out.
    await this.queuedUploads.clear();
    await this.navigation.open('/login');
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
