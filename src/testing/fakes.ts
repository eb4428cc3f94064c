import { Provider } from '@angular/core';
import { vi } from 'vitest';
import { CredentialStore } from '../app/core/core.database/credential-store';
import type { StoredPassword } from '../app/core/core.database/login-detail';
import { ResponseRecord } from '../app/core/http.service';
import { NavigationService } from '../app/core/navigation.service';
import { FillValue } from '../app/core/soap';
import { SendOptions, SoapClient } from '../app/core/soap-client';
import { DEVICE } from '../app/platform/device/definitions';
import { KEY_VALUE, memoryKeyValue } from '../app/platform/key-value/definitions';
import { POPUPS, fakePopups } from '../app/platform/popups/definitions';

export interface SentRequest {
  service: string;
  operation: string;
  values: Readonly<Record<string, FillValue>>;
  /** Present only when the caller passed options (an address pinned, a place to append). */
  options?: SendOptions;
}

type Answer =
  | ResponseRecord
  | Promise<ResponseRecord>
  | ((values: Readonly<Record<string, FillValue>>) => ResponseRecord);

/** A stand-in for the request pipeline that answers each operation from a table. */
export function fakeSoap() {
  const sent: SentRequest[] = [];
  const answers = new Map<string, Answer>();
  const client = {
    async send(
      service: string,
      operation: string,
      values: Readonly<Record<string, FillValue>>,
      options?: SendOptions,
    ) {
      sent.push({ service, operation, values, ...(options && { options }) });
      const answer = answers.get(`${service}/${operation}`);
      if (typeof answer === 'function') return answer(values);
      return (await answer) ?? reply(200, '');
    },
  };
  return {
    sent,
    answer(key: string, answer: Answer) {
      answers.set(key, answer);
    },
    provider: { provide: SoapClient, useValue: client } as Provider,
  };
}

export function reply(status: number, data: string): ResponseRecord {
  return { status, data, statusText: '', headers: {} };
}

/** A SOAP reply whose response element holds the given inner XML. */
export function soapBody(inner: string): string {
  return (
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    `<ns2:response xmlns:ns2="urn:test">${inner}</ns2:response></soap:Body></soap:Envelope>`
  );
}

export function fakeNavigation() {
  const opened: string[] = [];
  let current = '/';
  const navigation = {
    opened,
    back: 0,
    cleared: 0,
    setCurrent(path: string) {
      current = path;
    },
    current: () => current,
    open: vi.fn(async (path: string) => {
      if (path === current) return false;
      opened.push(path);
      current = path;
      return true;
    }),
    goBack: vi.fn(async () => {
      navigation.back++;
      return true;
    }),
    clearHistory: vi.fn(() => {
      navigation.cleared++;
    }),
  };
  return { navigation, provider: { provide: NavigationService, useValue: navigation } as Provider };
}

export function fakeCredentials() {
  const store = {
    rows: [] as Record<string, unknown>[],
    signedIn: vi.fn(async (_sid: string, _username: string, _password?: string) => undefined),
    passwordSealed: vi.fn(async (_sealed: string) => undefined),
    signedOut: vi.fn(async () => undefined),
    storedPassword: vi.fn(async (): Promise<StoredPassword> => ({ signedIn: false, sealed: '' })),
    selectAll: vi.fn(async () => store.rows),
    insertFirstRow: vi.fn(async () => {
      store.rows.push({ id: 1, isFirst: 0 });
    }),
    open: vi.fn(async () => undefined),
  };
  return { store, provider: { provide: CredentialStore, useValue: store } as Provider };
}

export function fakeDevice() {
  const device = {
    exitApp: vi.fn(async () => undefined),
    configureKeyboardAndStatusBar: vi.fn(async () => undefined),
  };
  return { device, provider: { provide: DEVICE, useValue: device } as Provider };
}

/** Preferences in memory, popups scripted. */
export function basicProviders(initialPreferences: Record<string, string> = {}) {
  const popups = fakePopups();
  const keyValue = memoryKeyValue(initialPreferences);
  return {
    popups,
    keyValue,
    providers: [
      { provide: POPUPS, useValue: popups.port },
      { provide: KEY_VALUE, useValue: keyValue },
    ] as Provider[],
  };
}
