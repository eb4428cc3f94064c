/*
 * Calls `UsersApi` through the request pipeline and parses the XML that reaches the HTTP layer, so
 * the element names and values are checked as sent rather than as passed in. `onTheWire` gives the
 * service together with `sent`, which reads the latest request each time it is called.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { pipelineOnTheWire } from '../../testing/on-the-wire';
import { parseXml } from '../core/soap';
import { UsersApi } from '../api/users/users.api';

describe('the profile requests on the wire', () => {
  async function onTheWire() {
    const { http } = await pipelineOnTheWire();
    const sent = () => {
      const doc = parseXml(http.requests.at(-1)!.body)!;
      // The wildcard finds the Body under any namespace; its first child element is the operation,
      // whose own children become name and text pairs.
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
    // Element text is a string, so the number 0 in `details` is expected as '0'; the later key
    // overrides the spread one.
    expect(sent()).toEqual({
      url: 'http://s/services/User',
      operation: 'saveUserProfile',
      values: { sid: 'S', ...details, notification: '0', delegateuser: 'Sofia Rossi' },
    });
    // Without a delegate the element is still sent, but empty: a missing element would give
    // undefined here, not ''.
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
