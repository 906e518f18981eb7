import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { scryptInHelper } from './scryptProcess';

const SCRYPT_KEY_BYTES = 64;
const SCRYPT_COST = 16384;
// Letters and digits without look-alikes (0/O, 1/I/L), so ids read aloud survive.
const ID_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

// The one-shot form: every authenticated request hashes its token, and it builds no Hash object.
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

/** Opaque bearer secret: 32 random bytes, URL-safe. Only its sha256 is ever stored. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** A uniform integer in [min, max); `crypto.randomInt` unless a test passes its own. */
export type RandomInt = (min: number, max: number) => number;

const cryptoRandomInt: RandomInt = (min, max) => randomInt(min, max);

export function newPublicId(prefix: string, length: number, draw: RandomInt = cryptoRandomInt): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += ID_ALPHABET[draw(0, ID_ALPHABET.length)];
  return `${prefix}${out}`;
}

/** Six digits, zero-padded, so a code is always read out as six figures. */
export function newPairCode(draw: RandomInt = cryptoRandomInt): string {
  return String(draw(0, 1_000_000)).padStart(6, '0');
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return scryptInHelper(password, salt, SCRYPT_KEY_BYTES, { N: SCRYPT_COST, r: 8, p: 1 });
}

/** Stored form: "scrypt$<salt hex>$<key hex>", with a fresh salt per user. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

// A well-formed hash of a password nobody knows, so an unknown e-mail costs the same time as a wrong password.
const DUMMY_HASH = `scrypt$${'00'.repeat(16)}$${'00'.repeat(SCRYPT_KEY_BYTES)}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, saltHex, keyHex] = (stored ?? DUMMY_HASH).split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'));
  return stored !== null && expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Compares two secrets in constant time; hashing first makes the lengths equal. */
export function secretsEqual(a: string, b: string): boolean {
  return timingSafeEqual(hash('sha256', a, 'buffer'), hash('sha256', b, 'buffer'));
}
