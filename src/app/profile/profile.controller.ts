import { Injectable, inject } from '@angular/core';
import { replyBody } from '../api/outcome';
import { readAvailableUser } from '../api/users/records';
import { UsersApi } from '../api/users/users.api';
import { BackButtonService } from '../core/back-button.service';
import { NavigationService } from '../core/navigation.service';
import { PREFS, PreferenceKey } from '../core/preference-keys';
import { PreferenceStore } from '../core/preference-store';
import { SoapReply } from '../core/soap';
import { POPUPS } from '../shared/popups/provider';
import { SelectService } from '../shared/selection/select.service';
import { SessionEnd } from '../shared/session-end/session-end.service';
import { tellUnsent } from '../shared/tell-unsent';
import { VAULT_BACK_PRIORITY, vaultBackRule } from '../shared/vault-back-rule';
import { AVAILABLE, NOT_AVAILABLE, ProfileFields } from './profile-fields';
import { PROFILE_NOT_SAVED, SELECT_USER_TEXT, WARNING_OK, WARNING_TITLE } from './texts';

/** The profile screen: the user's details, notification choice, availability and delegate. */
@Injectable()
export class ProfileController {
  private readonly usersApi = inject(UsersApi);
  private readonly preferences = inject(PreferenceStore);
  private readonly navigation = inject(NavigationService);
  private readonly backButton = inject(BackButtonService);
  private readonly selectService = inject(SelectService);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly popups = inject(POPUPS);

  /** The profile screen's fields, read when it is set up. */
  readonly profile = new ProfileFields();
  private delegateLoads = 0;

  /** The device's id and the back rule, but no overlay, listing or task counter. */
  setUpProfile(): void {
    void this.usersApi
      .savePlayerId(this.preferences.read(PREFS.pushSubscriberId))
      .then((outcome) => tellUnsent(this.popups, outcome));
    this.backButton.register(
      vaultBackRule(this.navigation, this.selectService, this.sessionEnd),
      VAULT_BACK_PRIORITY,
    );
    this.profile.read(this.preferences);
  }

  /** The kept profile screen is shown again: fields read under an earlier session belong to another sign-in. */
  profileShown(): void {
    if (!this.profile.readUnderOtherSession(this.preferences)) return;
    this.delegateLoads++; // a list asked for under that session is not this user's
    this.profile.read(this.preferences);
  }

  /** "Available" hides the delegate chooser; "Not Available" shows it and loads its list. */
  statusChange(status: string): void {
    this.profile.status.set(status);
    const available = status === AVAILABLE;
    this.profile.showChooser.set(!available);
    if (!available) void this.selectAvailableUsers();
  }

  /** Loads the delegate list afresh; the delegate chosen stays chosen. An overtaken answer is dropped. */
  async selectAvailableUsers(): Promise<void> {
    const load = ++this.delegateLoads;
    this.profile.delegateList.set([]);
    const outcome = await this.usersApi.getAvailableUserList();
    tellUnsent(this.popups, outcome);
    if (load !== this.delegateLoads) return;
    const body = replyBody(outcome);
    const reply = body === undefined ? undefined : SoapReply.read(body);
    this.profile.delegateList.set(reply?.records('user').map(readAvailableUser) ?? []);
  }

  /**
   * "Apply": a user who is not available needs a delegate. The Vault opens at
   * once; the preference keys take the saved values only when the server
   * reports the save, and a refusal is told in a short message.
   */
  async saveProfile(): Promise<void> {
    const details = this.profile.details();
    let delegate: string | undefined;
    if (details.userStatus === NOT_AVAILABLE) {
      delegate = this.profile.chosenDelegate()?.userFullName;
      if (!delegate) {
        await this.popups.alert({
          title: WARNING_TITLE,
          text: SELECT_USER_TEXT,
          button: WARNING_OK,
        });
        return;
      }
    }
    const sid = this.preferences.read(PREFS.sessionId);
    const saving = this.usersApi.saveUserDetails(details, delegate);
    void this.navigation.open('/dashboard');
    const outcome = await saving;
    if (tellUnsent(this.popups, outcome)) return;
    if (outcome.kind !== 'answer') {
      await this.popups.toast(PROFILE_NOT_SAVED);
      return;
    }
    // Signed out meanwhile: the store now belongs to no one, or to someone else.
    if (this.preferences.read(PREFS.sessionId) !== sid) return;
    const saved: [PreferenceKey, string][] = [
      [PREFS.firstName, details.firstName],
      [PREFS.lastName, details.lastName],
      [PREFS.mobile, details.mobile],
      [PREFS.phone, details.phone],
      [PREFS.email, details.email],
      [PREFS.city, details.city],
      [PREFS.state, details.state],
      [PREFS.country, details.country],
      [PREFS.notification, String(details.notification)],
      [PREFS.status, details.userStatus],
      [PREFS.delegate, delegate ?? ''],
    ];
    for (const [key, value] of saved) this.preferences.write(key, value);
  }

  /** The header's back arrow. */
  goBack(): Promise<boolean> {
    return this.navigation.goBack();
  }
}
