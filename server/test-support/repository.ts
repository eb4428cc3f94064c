/**
 * A demo server for the repository tests of one file, signed in as each demo
 * user. `useRepositoryServer()` at the top of a test file starts it for that
 * file; `demo` is set once it has, and `as(user)` gives that user's session.
 */
import { afterAll, beforeAll } from 'vitest';
import { signIn } from './client';
import { startDemoServer, type StartedDemoServer } from '../testing';

export let demo: StartedDemoServer;
const sids: Record<'admin' | 'demo' | 'supervisor', string> = {
  admin: '',
  demo: '',
  supervisor: '',
};
export const as = (user: keyof typeof sids) => sids[user];

/** Puts the demo data back, for tests that change the repository. */
export async function freshData() {
  await demo.control.reset({ data: true });
  for (const user of ['admin', 'demo', 'supervisor'] as const)
    sids[user] = await signIn(demo.url, user, user);
}

export function useRepositoryServer(): void {
  beforeAll(async () => {
    demo = await startDemoServer();
    await freshData();
  });
  afterAll(() => demo.stop());
}
