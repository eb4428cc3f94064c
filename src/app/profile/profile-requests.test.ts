import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { catalogueOnDisk } from '../../testing/catalogue-on-disk';
import { basicProviders } from '../../testing/fakes';
import { CATALOGUE_SOURCE } from '../core/catalogue';
import { PreferenceStore } from '../core/preference-store';
import { parseXml } from '../core/soap';
import { HTTP } from '../platform/http/provider';
import { fakeHttp } from '../../testing/doubles/http';
import { UsersApi } from '../api/users/users.api';

describe('the profile requests on the wire', () => {
  async function onTheWire() {
    const base = basicProviders({ serverIP: 'http://s', sid: 'S' });
    const http = fakeHttp();
    TestBed.configureTestingModule({
      providers: [
        ...base.providers,
        { provide: CATALOGUE_SOURCE, useValue: catalogueOnDisk },
        { provide: HTTP, useValue: http.port },
      ],
    });
    await TestBed.inject(PreferenceStore).load();
    const sent = () => {
      const doc = parseXml(http.requests.at(-1)!.body)!;
      const operation = doc.getElementsByTagNameNS('*', 'Body')[0].firstElementChild!;
      return {
        url: http.requests.at(-1)!.url,
        operation: operation.localName,
        values: Object.fromEntries(
          Array.from(operation.children).map((c) => [c.localName, c.textContent]),
        ),
      };
    };
    return { service: TestBed.inject(UsersApi), sent };
  }

  const details = {
    firstName: 'Dan',
    lastName: 'Meyer',
    mobile: '1',
    phone: '2',
    email: 'd@x.org',
    city: 'Bremen',
    state: 'Bremen',
    country: 'Germany',
    notification: 0 as const,
    userStatus: 'not available',
  };

  it('fills every field of the save, the delegate in the lower-case element', async () => {
    const { service, sent } = await onTheWire();
    await service.saveUserDetails(details, 'Sofia Rossi');
    expect(sent()).toEqual({
      url: 'http://s/services/User',
      operation: 'saveUserProfile',
      values: { sid: 'S', ...details, notification: '0', delegateuser: 'Sofia Rossi' },
    });
    await service.saveUserDetails({ ...details, userStatus: 'available' });
    expect(sent().values['delegateuser']).toBe('');
  });

  it('asks for the available users with the session', async () => {
    const { service, sent } = await onTheWire();
    await service.getAvailableUserList();
    expect(sent()).toEqual({
      url: 'http://s/services/User',
      operation: 'getAvailableUsers',
      values: { sid: 'S' },
    });
  });
});
