/*
 * Connects the Ionic form to the profile controller: change events become writes to the signals of
 * `ProfileFields`, and the status goes through the controller because it also shows the chooser
 * and loads its list. A delegate travels as a position in `sortedDelegates`, out through
 * `chooserValue` and back through `delegateChosen`, so both must use that same sorted list. The
 * controller is provided by the component and lives as long as the page.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';
import { ProfileController } from './profile.controller';
import { AVAILABLE, DEFAULT_PHOTO, NOT_AVAILABLE, ProfileFields } from './profile-fields';
import {
  APPLY,
  AVAILABLE_LABEL,
  DELEGATE_LABEL,
  FIELD_LABELS,
  NOTIFICATION_LABEL,
  NOT_AVAILABLE_LABEL,
  PHOTO_ALT,
  PROFILE_TITLE,
  STATUS_LABEL,
} from './texts';
import { HeaderComponent } from '../shared/header/header.component';

/**
 * Each key must also name a writable text signal of `ProfileFields`, since `edit` uses it to index
 * the profile.
 */
type TextKey = keyof typeof FIELD_LABELS;

interface TextField {
  key: TextKey;
  label: string;
  type: 'text' | 'tel' | 'email';
  autocomplete: string;
}

/**
 * The autocomplete values are the standard HTML autofill names; both phone numbers share 'tel'.
 */
const FIELDS: readonly TextField[] = [
  { key: 'firstName', label: FIELD_LABELS.firstName, type: 'text', autocomplete: 'given-name' },
  { key: 'lastName', label: FIELD_LABELS.lastName, type: 'text', autocomplete: 'family-name' },
  { key: 'mobile', label: FIELD_LABELS.mobile, type: 'tel', autocomplete: 'tel' },
  { key: 'phone', label: FIELD_LABELS.phone, type: 'tel', autocomplete: 'tel' },
  { key: 'email', label: FIELD_LABELS.email, type: 'email', autocomplete: 'email' },
  { key: 'city', label: FIELD_LABELS.city, type: 'text', autocomplete: 'address-level2' },
  { key: 'state', label: FIELD_LABELS.state, type: 'text', autocomplete: 'address-level1' },
  { key: 'country', label: FIELD_LABELS.country, type: 'text', autocomplete: 'country-name' },
];

/** The profile screen: kept for the run, driven by the Vault's controller. */
@Component({
  selector: 'app-profile',
  imports: [
    HeaderComponent,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonCheckbox,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
  ],
  providers: [ProfileController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit {
  protected readonly controller = inject(ProfileController);
  /**
   * The controller's own object, not a copy, so edits here are what `saveProfile` reads. It must
   * be initialized after `controller`.
   */
  protected readonly profile: ProfileFields = this.controller.profile;
  protected readonly fields = FIELDS;
  protected readonly texts = {
    title: PROFILE_TITLE,
    notification: NOTIFICATION_LABEL,
    status: STATUS_LABEL,
    available: AVAILABLE_LABEL,
    notAvailable: NOT_AVAILABLE_LABEL,
    delegate: DELEGATE_LABEL,
    apply: APPLY,
    photo: PHOTO_ALT,
  };
  /**
   * These are the values compared, sent and stored, kept apart from the labels in `texts`.
   */
  protected readonly statuses = { available: AVAILABLE, notAvailable: NOT_AVAILABLE };

  constructor() {
    // A kept screen is not set up again on a later visit; it only checks whose fields it holds.
    const subscription = inject(Router).events.subscribe((event) => {
      // Query and fragment are cut off first: '/profile?a=1#top' counts as '/profile', while
      // '/profile/x' does not.
      if (event instanceof NavigationEnd && event.urlAfterRedirects.split(/[?#]/)[0] === '/profile')
        this.controller.profileShown();
    });
    // The router outlives the page, so without this it would go on calling the controller of a
    // destroyed screen.
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  ngOnInit(): void {
    this.controller.setUpProfile();
  }

  /**
   * A cleared Ionic control may report null or undefined; both become '', so the signals only ever
   * receive text.
   */
  protected text(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  protected edit(key: TextKey, event: Event): void {
    this.profile[key].set(this.text(event));
  }

  protected notificationChanged(event: Event): void {
    this.profile.notification.set(!!(event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  protected statusChanged(event: Event): void {
    this.controller.statusChange(this.text(event));
  }

  /**
   * A position outside the list finds no user and leaves the earlier choice in place.
   */
  protected delegateChosen(event: Event): void {
    const chosen = this.profile.sortedDelegates()[Number(this.text(event))];
    if (chosen) this.profile.chosenDelegate.set(chosen);
  }

  /**
   * Position 1 becomes '1'; the -1 for a delegate not in the list becomes undefined, so that no
   * entry is selected.
   */
  protected chooserValue(): string | undefined {
    const shown = this.profile.shownDelegate();
    return shown < 0 ? undefined : String(shown);
  }

  /** A stored picture the browser cannot draw gives way to the default one. */
  protected photoFailed(): void {
    // Only the signal changes: the stored picture stays and is tried again at the next `read`.
    this.profile.photo.set(DEFAULT_PHOTO);
  }
}
