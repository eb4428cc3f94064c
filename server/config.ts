/**
 * Settings of the demo server. The demo passwords are settings so that a
 * machine reachable by others can use its own; the defaults are printed at
 * start and listed in server/README.md.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEFAULT_PORT = 8090;

/** Name of the default data folder, at the repository root (git-ignored). */
export const DEFAULT_DATA_FOLDER = '.demo-data';

export interface DemoAccount {
  username: string;
  password: string;
  /** Environment variable that overrides the password. */
  passwordVariable: string;
  /** True when the password came from the environment (then it is never printed). */
  passwordFromEnvironment: boolean;
  role: 'administrator' | 'ordinary user' | 'supervisor';
  /**
   * The password that guards the user's digital signature, a setting like the
   * sign-in password; without one, `signingPasswordOf` gives the default.
   */
  signingPassword?: string;
  signingPasswordVariable?: string;
  signingPasswordFromEnvironment?: boolean;
}

/** The default signing password: "sign-" and the user name. */
export const defaultSigningPassword = (username: string): string => `sign-${username}`;

export const signingPasswordOf = (account: DemoAccount): string =>
  account.signingPassword ?? defaultSigningPassword(account.username);

function setting(env: NodeJS.ProcessEnv, variable: string, fallback: string) {
  const fromEnv = env[variable];
  const fromEnvironment = fromEnv !== undefined && fromEnv !== '';
  return { value: fromEnvironment ? fromEnv : fallback, fromEnvironment };
}

function account(
  username: string,
  defaultPassword: string,
  passwordVariable: string,
  role: DemoAccount['role'],
  env: NodeJS.ProcessEnv,
): DemoAccount {
  const password = setting(env, passwordVariable, defaultPassword);
  const signingPasswordVariable = passwordVariable.replace(/_PASSWORD$/, '_SIGNING_PASSWORD');
  const signing = setting(env, signingPasswordVariable, defaultSigningPassword(username));
  return {
    username,
    password: password.value,
    passwordVariable,
    passwordFromEnvironment: password.fromEnvironment,
    role,
    signingPassword: signing.value,
    signingPasswordVariable,
    signingPasswordFromEnvironment: signing.fromEnvironment,
  };
}

/** The three seeded accounts, in seed order (user ids 1, 2, 3). */
export function demoAccounts(env: NodeJS.ProcessEnv = process.env): DemoAccount[] {
  return [
    account('admin', 'admin', 'KESTOVA_DEMO_ADMIN_PASSWORD', 'administrator', env),
    account('demo', 'demo', 'KESTOVA_DEMO_USER_PASSWORD', 'ordinary user', env),
    account('supervisor', 'supervisor', 'KESTOVA_DEMO_SUPERVISOR_PASSWORD', 'supervisor', env),
  ];
}

/** Idle time after which a session ends, unless renewed or used. */
export const DEFAULT_SESSION_TTL_MS = 30 * 60 * 1000;

/** Largest SOAP request body accepted; anything bigger gets 413. */
export const MAX_SOAP_BODY_BYTES = 1024 * 1024;

/**
 * Requests whose operation runs on the thread from start to end (listings
 * among them) that build, compress and hand over their reply at once; the
 * rest wait their turn. As many as the threads that compress (libuv's four):
 * more would not compress sooner, and each holds a whole reply meanwhile.
 */
export const REPLY_TURNS = 4;

/**
 * Time a request body has to arrive whole. A slower body, or one shorter
 * than its Content-Length, is given up, so it holds neither memory nor the
 * connection for long.
 */
export const DEFAULT_BODY_TIMEOUT_MS = 30_000;

/** Largest control request body (JSON), test-control only. */
export const MAX_CONTROL_BODY_BYTES = 4 * 1024 * 1024;

/**
 * Namespace URIs of the replies, by service. The app reads replies by local
 * name, so these only need to look like the real server's; when the app's
 * catalogue carries its own list (src/webservices/namespaces.json) we answer
 * in those so both sides agree.
 */
const FALLBACK_NAMESPACES: Record<string, string> = {
  auth: 'http://ws.kestova.app/auth',
  doc: 'http://ws.kestova.app/document',
  fol: 'http://ws.kestova.app/folder',
  sear: 'http://ws.kestova.app/search',
  sign: 'http://ws.kestova.app/sign',
  stam: 'http://ws.kestova.app/stamp',
  user: 'http://ws.kestova.app/user',
  sec: 'http://ws.kestova.app/security',
  wor: 'http://ws.kestova.app/workflow',
};

export function loadNamespaces(repoRoot: string): Record<string, string> {
  const file = join(repoRoot, 'src', 'webservices', 'namespaces.json');
  const namespaces = { ...FALLBACK_NAMESPACES };
  if (!existsSync(file)) return namespaces;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object') {
      for (const [prefix, uri] of Object.entries(parsed as Record<string, unknown>)) {
        if (typeof uri === 'string' && uri !== '') namespaces[prefix] = uri;
      }
    }
  } catch {
    // A broken list must not stop the server: the fallback URIs serve.
  }
  return namespaces;
}
