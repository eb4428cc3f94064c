import { Injectable, inject } from '@angular/core';
import { PREFS } from '../../core/preference-keys';
import { CredentialStore } from '../../core/credentials/credential-store';
import { KeptDocumentsStore } from '../../core/kept-documents/kept-documents.store';
import { BroadcastService } from '../../core/broadcast.service';
import { NavigationService } from '../../core/navigation.service';
import { PreferenceStore } from '../../core/preference-store';
import { POPUPS } from '../popups/provider';
import { SignInApi } from '../../api/sign-in/sign-in.api';
import { tellUnsent } from '../tell-unsent';
import { QueuedUploads } from '../queued-uploads/queued-uploads';
import { CANCEL, CONFIRM_TITLES, LOGOUT, LOGOUT_TEXT } from './texts';

export type SignOutMode = keyof typeof CONFIRM_TITLES;

/**
 * The sign-out, in logout or address-reset mode. Only the Vault opens it, so
 * what it empties (the kept documents, the upload queue) is not loaded with
 * the sign-in form: the exits, which the sign-in screen opens, are `SessionEnd`.
 */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly signInApi = inject(SignInApi);
  private readonly preferences = inject(PreferenceStore);
  private readonly navigation = inject(NavigationService);
  private readonly credentials = inject(CredentialStore);
  private readonly popups = inject(POPUPS);
  private readonly keptDocuments = inject(KeptDocumentsStore);
  private readonly broadcasts = inject(BroadcastService);
  private readonly queuedUploads = inject(QueuedUploads);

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
}
