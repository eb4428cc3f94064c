/*
 * Builds the sign-in controller in Angular's test injector, with fakes in place of the SOAP
 * transport, navigation, credential store, device, fingerprint reader and start-up. A spec awaits
 * setUp, fills the fields, drives the controller and checks the fakes that came back with it. Work
 * the controller starts without awaiting needs a flush before its effects are checked.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import {
  basicProviders,
  fakeCredentials,
  fakeDevice,
  fakeNavigation,
  fakeSoap,
  soapBody,
} from '../../testing/fakes';
import { BackButtonService } from '../core/back-button.service';
import { LoadingService } from '../core/loading/loading.service';
import { PreferenceStore } from '../core/preference-store';
import { StartupService } from '../core/startup.service';
import { FINGERPRINT } from '../platform/fingerprint/provider';
import { FingerprintResult } from '../platform/fingerprint/definitions';
import { fakeFingerprint } from '../../testing/doubles/fingerprint';
import { LoginController } from './login.controller';

/**
 * One user record, so getProfile goes through its loop once. It has no delegateUser element, which
 * PROFILE_KEYS also asks for.
 */
export const USER_DETAILS = soapBody(
  '<user><id>7</id><firstName>Ann</firstName><lastName>Lee</lastName><fullName>Ann Lee</fullName>' +
    '<mobile>555</mobile><phone>556</phone><email>ann@example.com</email><city>Pune</city>' +
    '<state>MH</state><country>India</country><postalcode>411001</postalcode>' +
    '<notification>1</notification><userStatus>available</userStatus></user>',
);

/**
 * The default fingerprint result is an error, at which authent returns before touching the fields.
 */
export async function setUp(
  prefs: Record<string, string> = {},
  fingerprint: FingerprintResult = { kind: 'error', message: 'none' },
  sealing = true,
) {
  const base = basicProviders(prefs);
  const soap = fakeSoap();
  const nav = fakeNavigation();
  const credentials = fakeCredentials();
  const device = fakeDevice();
  const reader = fakeFingerprint(fingerprint);
  reader.state.sealing = sealing;
  // vi.spyOn still calls through, so the fake reader answers while its calls are recorded.
  const unseal = vi.spyOn(reader.port, 'unseal');
  const enroll = vi.spyOn(reader.port, 'enroll');
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      nav.provider,
      credentials.provider,
      device.provider,
      { provide: FINGERPRINT, useValue: reader.port },
      {
        provide: StartupService,
        useValue: {
          deviceReady: async () => undefined,
          firstScreenShown: () => undefined,
        } satisfies Pick<StartupService, 'deviceReady' | 'firstScreenShown'>,
      },
      LoginController,
    ],
  });
  const preferences = TestBed.inject(PreferenceStore);
  // The controller's open reads preferences synchronously, so they have to be loaded before a spec
  // calls it.
  await preferences.load();
  const controller = TestBed.inject(LoginController);
  return {
    controller,
    preferences,
    soap,
    nav: nav.navigation,
    credentials: credentials.store,
    device: device.device,
    popups: base.popups,
    unseal,
    enroll,
    keyValue: base.keyValue,
    loading: TestBed.inject(LoadingService),
    backButton: TestBed.inject(BackButtonService),
  };
}

/**
 * Leaves the server address alone: loginDisabled stays true until that is set too.
 */
export function fill(controller: LoginController, username = 'ann', password = 'secret') {
  controller.username.set(username);
  controller.password.set(password);
}

/**
 * A zero timer fires after the pending promise callbacks, but does not wait out FORM_DELAY_MS.
 */
export const flush = () => new Promise((done) => setTimeout(done, 0));
