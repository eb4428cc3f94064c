/*
 * Builds a ready profile screen for tests on top of Angular's TestBed. Stored preferences are
 * loaded first, then the controller is created and set up, and the caller gets it back with the
 * fakes it talks to. The soap fake records what was sent, so a test acts on the controller and
 * afterwards asks the returned functions what was saved or loaded.
 */
import { TestBed } from '@angular/core/testing';
import type { PreferenceKey } from '../core/preference-keys';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import {
  basicProviders,
  fakeCredentials,
  fakeDevice,
  fakeNavigation,
  fakeSoap,
  soapBody,
} from '../../testing/fakes';
import { PreferenceStore } from '../core/preference-store';
import { ProfileController } from './profile.controller';

const STORED = {
  sid: 'S',
  serverIP: 'http://s',
  userFName: 'Daniel',
  userLName: 'Meyer',
  userFullname: 'Daniel Meyer',
  userMobile: '+49 151 2',
  userPhone: '+49 40 1',
  userEmail: 'daniel@example.com',
  userCity: 'Hamburg',
  userState: 'Hamburg',
  userCountry: 'Germany',
  userPostalCode: '20095',
  userNotification: '1',
  userStatus: 'available',
  userDelegate: '',
  userPhoto: 'iVBORw0KGgo=',
};

const PROFILE_KEYS = [
  'userFName',
  'userLName',
  'userMobile',
  'userPhone',
  'userEmail',
  'userCity',
  'userState',
  'userCountry',
  'userNotification',
  'userStatus',
  'userDelegate',
];

export const users = (...names: [string, string][]) =>
  soapBody(
    names.map(([id, name]) => `<user><id>${id}</id><fullName>${name}</fullName></user>`).join(''),
  );

/**
 * Entries in stored override the defaults, so { userStatus: 'not available' } changes that one key
 * and keeps the rest.
 */
export async function profileScreen(stored: Record<string, string> = {}) {
  const base = basicProviders({ ...STORED, ...stored });
  const soap = fakeSoap();
  const nav = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      nav.provider,
      fakeCredentials().provider,
      fakeDevice().provider,
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({}), data: { state: 'profile' } } },
      },
      ProfileController,
    ],
  });
  const preferences = TestBed.inject(PreferenceStore);
  // Has to finish before setUpProfile, which fills the fields from the stored values.
  await preferences.load();
  nav.navigation.setCurrent('/profile');
  const controller = TestBed.inject(ProfileController);
  controller.setUpProfile();
  // Reads at the time of the call, so a result taken before a save can be compared with one taken
  // after.
  const keys = () =>
    Object.fromEntries(PROFILE_KEYS.map((k) => [k, preferences.read(k as PreferenceKey)]));
  const saves = () => soap.sent.filter((s) => s.operation === 'saveUserProfile');
  const userLoads = () => soap.sent.filter((s) => s.operation === 'getAvailableUsers').length;
  return {
    controller,
    profile: controller.profile,
    preferences,
    soap,
    nav: nav.navigation,
    popups: base.popups,
    keys,
    saves,
    userLoads,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets pending async steps
 * run on.
 */
export const flush = () => new Promise((done) => setTimeout(done, 0));
