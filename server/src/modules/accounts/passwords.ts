import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Passwords are kept as scrypt keys with their cost, so that a cheaper old hash is renewed on login.

const FULL_COST = 16384;
const KEY_LEN = 32;
/** The hash of a seeded account until the seed's last step gives it its password. */
export const NO_PASSWORD = '!';

export interface PasswordHash {
  passwordHash: string;
  passwordSalt: string;
}

function encode(cost: number, key: Buffer): string {
  return `scrypt$${cost}$${key.toString('hex')}`;
}

export function hashPasswordSync(password: string, cost = FULL_COST): PasswordHash {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N: cost, r: 8, p: 1 });
  return { passwordHash: encode(cost, key), passwordSalt: salt.toString('hex') };
}

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { N: cost, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string, cost = FULL_COST): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { passwordHash: encode(cost, await scryptAsync(password, salt, cost)), passwordSalt: salt.toString('hex') };
}

const DUMMY_SALT = randomBytes(16);

/** Whether the password matches; `weak` when the stored hash should be renewed at full cost. */
export async function verifyPassword(
  password: string,
  stored: PasswordHash | null,
): Promise<{ ok: boolean; weak: boolean }> {
  const m = stored ? /^scrypt\$(\d+)\$([0-9a-f]+)$/.exec(stored.passwordHash) : null;
  if (!stored || !m) {
    // Same work for an unknown name as for a known one, so timing tells nothing.
    await scryptAsync(password, DUMMY_SALT, FULL_COST);
    return { ok: false, weak: false };
  }
  const cost = Number(m[1]);
  const expected = Buffer.from(m[2], 'hex');
  const key = await scryptAsync(password, Buffer.from(stored.passwordSalt, 'hex'), cost);
  // A hash from an older, cheaper setting costs as much as any other, so timing tells nothing.
  if (cost < FULL_COST) await scryptAsync(password, DUMMY_SALT, FULL_COST);
  const ok = key.length === expected.length && timingSafeEqual(key, expected);
  return { ok, weak: ok && cost < FULL_COST };
}
