import crypto from 'node:crypto';

const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const MAX_MEMORY = 64 * 1024 * 1024;

type ScryptParams = { N: number; r: number; p: number; maxmem: number };

function scrypt(password: string, salt: Buffer, keylen: number, params: ScryptParams) {
  return new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, params, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Hashes a password with a fresh 16-byte salt, as `scrypt$N$r$p$salt$hash` (base64 parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAX_MEMORY });
  return encode(salt, hash);
}

/** The same hash, blocking: only for the demo accounts made while the service starts. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAX_MEMORY });
  return encode(salt, hash);
}

type Parsed = { n: number; r: number; p: number; salt: Buffer; hash: Buffer };

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, salt, hash] = parts;
  const numbers = [n, r, p].map((part) =>
    part !== undefined && /^\d+$/.test(part) ? Number(part) : NaN,
  );
  const [nValue, rValue, pValue] = numbers;
  if (nValue === undefined || rValue === undefined || pValue === undefined) return undefined;
  // Only parameters this service writes are accepted, so a stored value cannot make us burn memory.
  if (nValue !== N || rValue !== R || pValue !== P || salt === undefined || hash === undefined) {
    return undefined;
  }
  return {
    n: nValue,
    r: rValue,
    p: pValue,
    salt: Buffer.from(salt, 'base64'),
    hash: Buffer.from(hash, 'base64'),
  };
}

let decoy: Promise<string> | undefined;

/** Checks a password against a stored hash in constant time; a missing hash still costs a hash. */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  if (stored === undefined) {
    decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'));
    await verifyPassword(password, await decoy);
    return false;
  }
  const parsed = parse(stored);
  if (parsed === undefined || parsed.hash.length !== KEY_LENGTH) return false;
  const candidate = await scrypt(password, parsed.salt, KEY_LENGTH, {
    N: parsed.n,
    r: parsed.r,
    p: parsed.p,
    maxmem: MAX_MEMORY,
  });
  return crypto.timingSafeEqual(candidate, parsed.hash);
}
