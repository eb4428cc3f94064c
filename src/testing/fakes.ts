import { Provider } from '@angular/core';
import { vi } from 'vitest';
import { CredentialStore } from '../app/core/credentials/credential-store';
import type { LoginRow, StoredPassword } from '../app/core/credentials/login-detail';
import { ResponseRecord } from '../app/core/http.service';
import { NavigationService } from '../app/core/navigation.service';
import { FillValue, buildEnvelope } from '../app/core/soap';
import { SendOptions, SoapClient } from '../app/core/soap-client';
import { DEVICE } from '../app/platform/device/provider';
import { DevicePort } from '../app/platform/device/definitions';
import { KEY_VALUE } from '../app/platform/key-value/provider';
import { memoryKeyValue } from './doubles/key-value';
import { POPUPS } from '../app/shared/popups/provider';
import { fakePopups } from './doubles/popups';
import { catalogueEntryOnDisk } from './catalogue-on-disk';

/** What callers see of a service: a stand-in for it must offer the same. */
export type PublicOf<T> = Pick<T, keyof T>;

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
  | ((values: Readonly<Record<string, FillValue>>) => ResponseRecord | Promise<ResponseRecord>);

/**
 * A stand-in for the request pipeline that answers each operation from a
 * table. Like the real one it looks the operation up in the packaged
 * catalogue and fills its template, so an operation the catalogue lacks, an
 * element its template lacks or a value no envelope can carry fails as it
 * would in the app, and nothing counts as sent. `envelopes` holds what would
 * have been posted, one per entry of `sent`.
 */
export function fakeSoap() {
  const sent: SentRequest[] = [];
  const envelopes: string[] = [];
  const answers = new Map<string, Answer>();
  const client = {
    async send(
      service: string,
      operation: string,
      values: Readonly<Record<string, FillValue>>,
      options?: SendOptions,
    ) {
      const entry = catalogueEntryOnDisk(service, operation);
      const envelope = buildEnvelope(entry.parameter, values, { appendInto: options?.appendInto });
      sent.push({ service, operation, values, ...(options && { options }) });
      envelopes.push(envelope);
      const answer = answers.get(`${service}/${operation}`);
      if (typeof answer === 'function') return answer(values);
      return (await answer) ?? reply(200, '');
    },
  } satisfies PublicOf<SoapClient>;
  return {
    sent,
    envelopes,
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
  // The inner text is inserted without escaping, so the caller must pass well-formed XML.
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
  } satisfies PublicOf<NavigationService> & {
    opened: string[];
    back: number;
    cleared: number;
    setCurrent(path: string): void;
  };
  return { navigation, provider: { provide: NavigationService, useValue: navigation } as Provider };
}

export function fakeCredentials() {
  const rows: LoginRow[] = [];
  const store = {
    rows,
    signedIn: vi.fn(async (_sid: string, _username: string, _password?: string) => undefined),
    passwordSealed: vi.fn(async (_sealed: string) => undefined),
    signedOut: vi.fn(async () => undefined),
    storedPassword: vi.fn(async (): Promise<StoredPassword> => ({ signedIn: false, sealed: '' })),
    selectAll: vi.fn(async (): Promise<LoginRow[]> => store.rows),
    insertFirstRow: vi.fn(async () => {
      store.rows.push({ id: 1, username: null, password: null, sid: null, isFirst: 0 });
    }),
    open: vi.fn(async () => undefined),
  } satisfies PublicOf<CredentialStore> & { rows: LoginRow[] };
  return { store, provider: { provide: CredentialStore, useValue: store } as Provider };
}

export function fakeDevice() {
  const device = {
    exitApp: vi.fn(async () => undefined),
    configureKeyboardAndStatusBar: vi.fn(async () => undefined),
  } satisfies DevicePort;
  return { device, provider: { provide: DEVICE, useValue: device } as Provider };
}

/** Preferences in memory, popups scripted. */
export function basicProviders(initialPreferences: Record<string, string> = {}) {
  // Returned beside the providers as well, so a test can script and inspect the very instances
  // that are injected.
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
