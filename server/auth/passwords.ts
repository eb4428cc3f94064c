/**
 * Password hashes for the users table: scrypt with a random salt per user.
 *
 * Checking a password is asynchronous: scrypt runs on libuv's thread pool, so
 * a burst of sign-ins does not stop the server answering anything else. At
 * most `MAX_CONCURRENT_CHECKS` run at once, which leaves a pool thread free
 * for the file reads and gzip of other requests (the pool has four).
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
export const MAX_CONCURRENT_CHECKS = 3;

const format = (salt: Buffer, key: Buffer): string =>
  `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;

/** Synchronous: used while seeding, before the server listens. */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return format(salt, scryptSync(password, salt, KEY_LENGTH));
}

/**
 * Stands in for the hash of a user who does not exist, so that an unknown
 * name costs the same scrypt as a known one and the answer time does not tell
 * which names exist. Random: no password matches it.
 */
const DUMMY_HASH = format(randomBytes(SALT_LENGTH), randomBytes(KEY_LENGTH));

let running = 0;
const waiting: (() => void)[] = [];

async function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  if (running >= MAX_CONCURRENT_CHECKS) await new Promise<void>((go) => waiting.push(go));
  else running++;
  try {
    return await new Promise<Buffer>((done, fail) =>
      scrypt(password, salt, length, (error, key) => (error ? fail(error) : done(key))),
    );
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/**
 * Whether the password matches the stored hash. With no hash (an unknown
 * user) the same work is done against a dummy one and the answer is false.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const [scheme, saltText, keyText] = (stored ?? DUMMY_HASH).split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await derive(password, Buffer.from(saltText, 'base64'), expected.length);
  return stored !== undefined && timingSafeEqual(actual, expected);
}
