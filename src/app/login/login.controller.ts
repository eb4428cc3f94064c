import { Injectable, OnDestroy, WritableSignal, computed, inject, signal } from '@angular/core';
import { replyBody, statusOf } from '../api/outcome';
import { SignInApi } from '../api/sign-in/sign-in.api';
import { UsersApi } from '../api/users/users.api';
import { PREFS } from '../core/preference-keys';
import { BackAction, BackButtonService } from '../core/back-button.service';
import { CredentialStore } from '../core/credentials/credential-store';
import { LoadingService } from '../core/loading/loading.service';
import { NavigationService } from '../core/navigation.service';
import { PreferenceStore } from '../core/preference-store';
import { SoapReply } from '../core/soap';
import { StartupService } from '../core/startup.service';
import { SessionEnd } from '../shared/session-end/session-end.service';
import { FINGERPRINT } from '../platform/fingerprint/provider';
import { NO_RESPONSE } from '../platform/http/definitions';
import { POPUPS } from '../shared/popups/provider';
import { tellUnsent } from '../shared/tell-unsent';
import { PROFILE_KEYS, photoBetweenMarkers } from './profile-keys';
import { CONNECTION_WARNING, FINGERPRINT_CLIENT_ID, UNSENDABLE_WARNING, warningFor } from './texts';

export const FORM_DELAY_MS = 200;
export const LOGIN_BACK_PRIORITY = 100;

/** No value, one blank and the text "null" all mean that no server address is known. */
export function isKnownAddress(value: string | null): value is string {
  return value !== null && value !== ' ' && value !== 'null';
}

/** The sign-in screen. */
@Injectable()
export class LoginController implements OnDestroy {
  private readonly preferences = inject(PreferenceStore);
  private readonly popups = inject(POPUPS);
  private readonly loadingService = inject(LoadingService);
  private readonly navigation = inject(NavigationService);
  private readonly backButton = inject(BackButtonService);
  private readonly credentials = inject(CredentialStore);
  private readonly usersApi = inject(UsersApi);
  private readonly signInApi = inject(SignInApi);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly fingerprint = inject(FINGERPRINT);
  private readonly startup = inject(StartupService);
  private formTimer?: ReturnType<typeof setTimeout>;
  /** The password the fingerprint sign-in opened, until its sign-in is answered. */
  private unsealed?: string;

  readonly username = signal('');
  readonly password = signal('');
  readonly serverAddress = signal('');
  readonly existURL = signal(false);
  readonly loginInit = signal(false);
  readonly invalidCredentials = signal(false);
  readonly warningMessage = signal('');
  /** The exit confirmation's "Reset URL" box, kept while this screen lives. */
  readonly resetUrl = signal(false);

  /** A hidden address field holds the stored address and counts like a shown one. */
  readonly loginDisabled = computed(
    () => !this.username() || !this.password() || !this.serverAddress(),
  );

  open(): void {
    const stored = this.preferences.read(PREFS.serverAddress);
    const known = isKnownAddress(stored);
    this.existURL.set(!known);
    this.serverAddress.set(known ? stored : '');
    this.backButton.register(signInBackRule(this.sessionEnd, this.resetUrl), LOGIN_BACK_PRIORITY);
    this.navigation.clearHistory();
    void this.offerLastUser();
    this.formTimer = setTimeout(() => {
      this.loginInit.set(true);
      // What start-up put off until the first screen was usable may run now.
      this.startup.firstScreenShown();
      if (this.preferences.read(PREFS.fingerprintOffered) === 'true') void this.authent();
    }, FORM_DELAY_MS);
  }

  /** Signs in with the fields' contents. */
  async getUrl(file = 'auth', operation = 'login'): Promise<void> {
    const username = this.username();
    const password = this.password();
    // Stored exactly as typed, whether the field is shown or not.
    this.preferences.write(PREFS.serverAddress, this.serverAddress());
    this.invalidCredentials.set(false);
    this.loadingService.loading(true);

    const outcome = await this.signInApi.login(username, password, file, operation);
    this.loadingService.loading(false);
    if (outcome.kind === 'refused' && outcome.unsent) {
      // Nothing was sent. The packaged catalogue cannot really fail; if it
      // does, say that we could not connect.
      this.warn(outcome.unsent === 'value' ? UNSENDABLE_WARNING : CONNECTION_WARNING);
      return;
    }
    const status = statusOf(outcome) ?? NO_RESPONSE;
    if (status !== 200) {
      const warning = warningFor(status);
      if (warning) this.warn(warning);
      return;
    }
    const reply = SoapReply.read(replyBody(outcome) ?? '');
    if (!reply) return;

    const sid = reply.text('return');
    // A session id the store cannot keep would fail every later request.
    if (!(await this.preferences.save(PREFS.sessionId, sid))) {
      this.warn(CONNECTION_WARNING);
      return;
    }
    this.preferences.write(PREFS.userName, username);
    this.invalidCredentials.set(false);
    void this.getProfile();
    void this.getUserProfileImage();
    // The password is stored only as the fingerprint service sealed it. One
    // it has just opened is sealed already, and the finger is not asked for
    // again. Any other is sealed afresh: whether it is the one sealed before
    // could be told only by opening that one, which takes the finger as well,
    // or by keeping something the password could be tried against on the
    // device. Until then (or where nothing can seal it) the stored one is emptied.
    const sealedAlready = this.unsealed !== undefined && this.unsealed === password;
    this.unsealed = undefined;
    this.credentials.signedIn(sid, username, sealedAlready ? undefined : '').then(
      () => this.navigation.open('/dashboard'),
      () => undefined, // profile loading still opens the Vault
    );
    if (!sealedAlready) void this.sealPassword(username, password);
  }

  /** Has the fingerprint service seal the password, and keeps what it sealed. */
  private async sealPassword(username: string, password: string): Promise<void> {
    const sealed = await this.fingerprint.enroll(FINGERPRINT_CLIENT_ID, username, password);
    if (sealed !== undefined) await this.credentials.passwordSealed(sealed).catch(() => undefined);
  }

  /** Loads the user's details into the preference store, then opens the Vault. */
  async getProfile(): Promise<void> {
    const outcome = await this.usersApi.showProfile();
    tellUnsent(this.popups, outcome);
    const body = replyBody(outcome);
    const reply = body === undefined ? undefined : SoapReply.read(body);
    if (!reply) return;
    for (const user of reply.records('user')) {
      for (const [key, element] of PROFILE_KEYS) this.preferences.write(key, user.text(element));
      void this.navigation.open('/dashboard');
    }
  }

  /** Keeps the user's picture, cut out of the reply as plain text. */
  async getUserProfileImage(): Promise<void> {
    const outcome = await this.usersApi.showProfileImage();
    tellUnsent(this.popups, outcome);
    const body = replyBody(outcome);
    if (!body) return;
    const photo = photoBetweenMarkers(body);
    // A picture too large for the store leaves the one before (nothing is said).
    if (photo !== undefined) await this.preferences.save(PREFS.photo, photo);
  }

  /** The sign-in exit confirmation. */
  showExitPopUp(): Promise<void> {
    return this.sessionEnd.signInExit(this.resetUrl);
  }

  /**
   * Signs in again by fingerprint with the stored user name and password:
   * the fingerprint service confirms the user and opens the password it
   * sealed (empty when no one is signed in).
   */
  async authent(): Promise<void> {
    await this.startup.deviceReady();
    const stored = await this.credentials.storedPassword().catch(() => undefined);
    if (!stored || (stored.signedIn && stored.sealed === '')) {
      // A signed-in user whose password could not be sealed (or whose row
      // cannot be read) has nothing the finger could open, and a sign-in with
      // an empty password could only be refused: no dialog, and the form is
      // left to them with their name in it.
      if (!this.username()) this.username.set(this.preferences.read(PREFS.userName) ?? '');
      return;
    }
    const result = await this.fingerprint.unseal(FINGERPRINT_CLIENT_ID, stored.sealed);
    if (result.kind !== 'fingerprint' && result.kind !== 'backup-password') return;
    this.username.set(this.preferences.read(PREFS.userName) ?? '');
    this.password.set(result.password);
    this.unsealed = result.password;
    await this.getUrl('auth', 'login');
  }

  /**
   * After a sign-out the credential row still names its user: the name is
   * offered in the field while nothing has been typed there. Where the
   * fingerprint sign-in is due (`auth` "true") it fills the fields itself.
   */
  private async offerLastUser(): Promise<void> {
    if (this.preferences.read('auth') === 'true') return;
    const rows = await this.credentials.selectAll().catch(() => []);
    const row = rows.find((r) => r.id === 1);
    const name = row?.isFirst === 0 ? (row.username ?? '') : '';
    if (name !== '' && this.username() === '') this.username.set(name);
  }

  private warn(text: string): void {
    this.warningMessage.set(text);
    this.invalidCredentials.set(true);
  }

  ngOnDestroy(): void {
    clearTimeout(this.formTimer);
  }
}

/**
 * The sign-in screen's back rule. It stays registered for the run, so it is
 * built out here and holds the session service and the screen's "Reset URL"
 * box, not the screen.
 */
function signInBackRule(sessionEnd: SessionEnd, resetUrl: WritableSignal<boolean>): BackAction {
  return () => void sessionEnd.signInExit(resetUrl);
}
