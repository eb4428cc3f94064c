import { computed, signal } from '@angular/core';
import { PREFS, PreferenceKey } from '../core/preference-keys';
import { PreferenceStore } from '../core/preference-store';
import { AvailableUser, UserDetails } from '../api/users/records';

export const AVAILABLE = 'available';
export const NOT_AVAILABLE = 'not available';

/** Shown when the stored picture is missing or cannot be a picture. */
export const DEFAULT_PHOTO = 'img/default-user.svg';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The stored picture as an image address: Base64 of a PNG. Anything else
 * (nothing stored, or text that is not Base64) gives the default picture, and
 * nothing from the store reaches the address unchecked.
 */
export function photoSource(stored: string | null): string {
  const text = (stored ?? '').replace(/\s+/g, '');
  if (text === '' || !BASE64.test(text)) return DEFAULT_PHOTO;
  return `data:image/png;base64,${text}`;
}

/** The delegate list as the chooser shows it: by full name. */
export function byFullName(users: readonly AvailableUser[]): AvailableUser[] {
  return [...users].sort((a, b) =>
    a.userFullName < b.userFullName ? -1 : a.userFullName > b.userFullName ? 1 : 0,
  );
}

/** The profile screen's fields, read from the preference keys written at sign-in and by saves. */
export class ProfileFields {
  readonly firstName = signal('');
  readonly lastName = signal('');
  readonly mobile = signal('');
  readonly phone = signal('');
  readonly email = signal('');
  readonly city = signal('');
  readonly state = signal('');
  readonly country = signal('');
  readonly notification = signal(false);
  readonly status = signal('');
  readonly photo = signal(DEFAULT_PHOTO);
  /** The users offered as delegate, in reply order. */
  readonly delegateList = signal<AvailableUser[]>([]);
  /** The delegate chosen; it stays chosen when the list is loaded again, until the user picks another. */
  readonly chosenDelegate = signal<AvailableUser | undefined>(undefined);
  /** The "User" chooser is shown. */
  readonly showChooser = signal(false);
  readonly sortedDelegates = computed(() => byFullName(this.delegateList()));
  /** The session the fields were read under. */
  private session: string | null = null;

  read(preferences: PreferenceStore): void {
    const text = (key: PreferenceKey) => preferences.read(key) ?? '';
    this.session = preferences.read(PREFS.sessionId);
    this.firstName.set(text(PREFS.firstName));
    this.lastName.set(text(PREFS.lastName));
    this.mobile.set(text(PREFS.mobile));
    this.phone.set(text(PREFS.phone));
    this.email.set(text(PREFS.email));
    this.city.set(text(PREFS.city));
    this.state.set(text(PREFS.state));
    this.country.set(text(PREFS.country));
    this.notification.set(text(PREFS.notification) === '1');
    this.status.set(text(PREFS.status));
    this.photo.set(photoSource(preferences.read(PREFS.photo)));
    const delegate = text(PREFS.delegate);
    const stored = delegate ? { userFullName: delegate, userId: '' } : undefined;
    this.delegateList.set(stored ? [stored] : []);
    this.chosenDelegate.set(stored);
    this.showChooser.set(this.status() !== AVAILABLE);
  }

  /** Whether these fields were read under another session than the one signed in now. */
  readUnderOtherSession(preferences: PreferenceStore): boolean {
    return this.session !== preferences.read(PREFS.sessionId);
  }

  /**
   * The entry of the chooser that shows the chosen delegate: the same record,
   * or after a reload the entry for the same user (by id, or by name for the
   * stored delegate, whose id is not known). -1 when the list has none.
   */
  readonly shownDelegate = computed(() => {
    const chosen = this.chosenDelegate();
    if (!chosen) return -1;
    const sorted = this.sortedDelegates();
    const same = sorted.indexOf(chosen);
    if (same >= 0) return same;
    return sorted.findIndex((user) =>
      chosen.userId ? user.userId === chosen.userId : user.userFullName === chosen.userFullName,
    );
  });

  /** What a save sends, the notification as 1 or 0. */
  details(): UserDetails {
    return {
      firstName: this.firstName(),
      lastName: this.lastName(),
      mobile: this.mobile(),
      phone: this.phone(),
      // Phone keyboards leave a blank after a suggested address.
      email: this.email().trim(),
      city: this.city(),
      state: this.state(),
      country: this.country(),
      notification: this.notification() ? 1 : 0,
      userStatus: this.status(),
    };
  }
}
