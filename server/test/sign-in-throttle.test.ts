import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type StartedDemoServer } from '../testing';

const envelope = (username: string, password: string): string =>
  '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:ws="urn:t">' +
  `<soapenv:Body><ws:login><username>${username}</username><password>${password}</password>` +
  '</ws:login></soapenv:Body></soapenv:Envelope>';

interface Login {
  status: number;
  /** The session id, or the fault's text. */
  answer: string;
  ms: number;
}

/** A sign-in sent from `from` (any address of 127/8 is this machine). */
function login(base: string, username: string, password: string, from = '127.0.0.1') {
  const url = new URL(base);
  const started = performance.now();
  return new Promise<Login>((done, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: '/services/Auth',
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'text/xml;charset=UTF-8' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            answer: /<(?:return|faultstring)>([^<]*)</.exec(text)?.[1] ?? text,
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('error', fail);
    req.end(envelope(username, password));
  });
}

const INVALID = 'Invalid credentials';
const lockedOut = (seconds: number) =>
  `Too many failed sign-ins: try again in ${seconds} second${seconds === 1 ? '' : 's'}`;
const SESSION = /^[0-9a-f-]{36}$/;

describe('failed sign-ins', () => {
  let clock = Date.now();
  let demo: StartedDemoServer;
  const tries = async (username: string, password: string, count: number, from?: string) => {
    const answers: string[] = [];
    for (let i = 0; i < count; i++)
      answers.push((await login(demo.url, username, password, from)).answer);
    return answers;
  };

  beforeAll(async () => {
    demo = await startDemoServer({
      now: () => clock,
      signInThrottle: { maxLockoutMs: 5000, freeFailuresPerAccount: 12, maxAccountLockoutMs: 2000 },
    });
  });
  afterAll(() => demo.stop());
  beforeEach(() => demo.control.reset());

  it('are slowed after five for one user: 20 in a row, the right password among them refused too', async () => {
    const answers = await tries('demo', 'wrong', 20);
    expect(answers.slice(0, 6)).toEqual(Array(6).fill(INVALID));
    expect(answers.slice(6)).toEqual(Array(14).fill(lockedOut(1)));
    const right = await login(demo.url, 'demo', 'demo');
    expect([right.status, right.answer]).toEqual([500, lockedOut(1)]);
    // Another user from the same address is not held up.
    expect((await login(demo.url, 'admin', 'admin')).answer).toMatch(SESSION);
  });

  it('back off exponentially up to the longest lock-out, counted again once forgotten', async () => {
    await tries('admin', 'wrong', 5);
    const waits: string[] = [];
    for (const seconds of [1, 2, 4, 5, 5]) {
      expect((await login(demo.url, 'admin', 'wrong')).answer).toBe(INVALID);
      waits.push((await login(demo.url, 'admin', 'admin')).answer);
      clock += seconds * 1000;
    }
    expect(waits).toEqual([1, 2, 4, 5, 5].map(lockedOut));
    clock += 60 * 60_000;
    expect(await tries('admin', 'wrong', 6)).toEqual(Array(6).fill(INVALID));
  });

  it('start again from none after a good sign-in', async () => {
    await tries('demo', 'wrong', 4);
    expect((await login(demo.url, 'demo', 'demo')).answer).toMatch(SESSION);
    expect(await tries('demo', 'wrong', 7)).toEqual([...Array(6).fill(INVALID), lockedOut(1)]);
  });

  it('sent all at once are checked one after the other', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(demo.url, 'supervisor', `guess-${i}`)),
    );
    const counted = answers.map((a) => a.answer);
    expect(counted.filter((a) => a === INVALID)).toHaveLength(6);
    expect(counted.filter((a) => a === lockedOut(1))).toHaveLength(24);
  });

  it('lock out a user name at one address only, and an address for every name', async () => {
    // Wrong passwords for demo from another address lock out that address for demo, not demo.
    expect(await tries('demo', 'wrong', 8, '127.0.0.2')).toEqual([
      ...Array(6).fill(INVALID),
      lockedOut(1),
      lockedOut(1),
    ]);
    expect((await login(demo.url, 'demo', 'demo')).answer).toMatch(SESSION);
    expect((await login(demo.url, 'demo', 'demo', '127.0.0.2')).answer).toBe(lockedOut(1));

    // An unknown name is counted like a known one.
    expect(await tries('nobody', 'x', 7, '127.0.0.3')).toEqual([
      ...Array(6).fill(INVALID),
      lockedOut(1),
    ]);
    expect((await login(demo.url, 'nobody', 'x', '127.0.0.4')).answer).toBe(INVALID);

    // Beyond twenty failures from one address, each with another name.
    for (let i = 0; i < 21; i++) await tries(`guess-${i}`, 'x', 1, '127.0.0.5');
    expect((await login(demo.url, 'demo', 'demo', '127.0.0.5')).answer).toBe(lockedOut(1));
    expect((await login(demo.url, 'admin', 'admin')).answer).toMatch(SESSION);
    // Some forty password checks, each a scrypt: room for a machine busy with other tests.
  }, 30_000);

  it('lock out an account everywhere only after many failures from many addresses, briefly', async () => {
    // Three wrong passwords from each of four addresses: no pair reaches its five.
    for (const from of ['127.0.0.10', '127.0.0.11', '127.0.0.12', '127.0.0.13'])
      expect(await tries('supervisor', 'wrong', 3, from)).toEqual(Array(3).fill(INVALID));
    // The account's twelve free failures are spent: each further one locks it for a short while.
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      expect((await login(demo.url, 'supervisor', 'wrong', `127.0.0.${20 + i}`)).answer).toBe(
        INVALID,
      );
      waits.push((await login(demo.url, 'supervisor', 'supervisor')).answer);
      clock += 2000;
    }
    // 1 s, 2 s, then never more than the account's short ceiling of 2 s.
    expect(waits).toEqual([1, 2, 2, 2].map(lockedOut));
    expect((await login(demo.url, 'supervisor', 'supervisor')).answer).toMatch(SESSION);
    // The good sign-in started the account's count again.
    expect(await tries('supervisor', 'wrong', 3, '127.0.0.30')).toEqual(Array(3).fill(INVALID));
    expect((await login(demo.url, 'supervisor', 'supervisor')).answer).toMatch(SESSION);
  });
});

describe('the answer time of a wrong password', () => {
  let demo: StartedDemoServer;
  beforeAll(async () => {
    // Many failures of the same names: the throttle is not what is measured here.
    demo = await startDemoServer({
      signInThrottle: {
        freeFailuresPerPair: 1000,
        freeFailuresPerAddress: 1000,
        freeFailuresPerAccount: 1000,
      },
    });
  });
  afterAll(() => demo.stop());

  it('does not tell a known user from an unknown one', async () => {
    const known: number[] = [];
    const unknown: number[] = [];
    // Interleaved, each going first in turn, so that any drift of the machine hits both alike.
    for (let i = 0; i < 24; i++) {
      const pair = i % 2 === 0 ? (['demo', 'nobody'] as const) : (['nobody', 'demo'] as const);
      for (const name of pair)
        (name === 'demo' ? known : unknown).push((await login(demo.url, name, 'wrong')).ms);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    // A known user costs one scrypt (some 40 ms); without the dummy hash an unknown one took 1 ms,
    // a ratio near 0. The bound leaves room for a machine busy with other work, where both slow down.
    const ratio = median(unknown) / median(known);
    expect(ratio).toBeGreaterThan(0.6);
    expect(ratio).toBeLessThan(1 / 0.6);
  });
});
