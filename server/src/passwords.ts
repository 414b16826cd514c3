import crypto from 'node:crypto';

type Cost = { N: number; r: number; p: number };

/** The cost every new hash is made with (OWASP's recommended minimum for scrypt). */
const CURRENT: Cost = { N: 2 ** 17, r: 8, p: 1 };
/**
 * Costs a stored hash may name: the current one and the one hashes were made with before. Anything
 * else is refused, so a stored value can never make a sign-in burn unbounded memory or time.
 */
const ACCEPTED: readonly Cost[] = [CURRENT, { N: 2 ** 15, r: 8, p: 1 }];
const KEY_LENGTH = 64;
// scrypt needs 128·N·r bytes (128 MiB at the current cost); the rest is headroom for Node's check.
const MAX_MEMORY = 256 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, cost: Cost) {
  return new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: MAX_MEMORY }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** The stored form names its cost: `scrypt$N$r$p$salt$hash` (base64 salt and hash). */
function encode(cost: Cost, salt: Buffer, hash: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Hashes a password with a fresh 16-byte salt at the current cost. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encode(CURRENT, salt, await scrypt(password, salt, CURRENT));
}

/** The same hash, blocking: only for the demo accounts made while the service starts. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH, { ...CURRENT, maxmem: MAX_MEMORY });
  return encode(CURRENT, salt, hash);
}

type Parsed = { cost: Cost; salt: Buffer; hash: Buffer };

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, salt = '', hash = ''] = parts;
  const cost = ACCEPTED.find(
    (known) => String(known.N) === n && String(known.r) === r && String(known.p) === p,
  );
  if (cost === undefined) return undefined;
  return { cost, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

/** Whether a stored hash was made at an older cost and should be made again. */
export function needsRehash(stored: string): boolean {
  return parse(stored)?.cost !== CURRENT;
}

let decoy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash in constant time. A missing hash still costs a hash
 * at the current cost, so an unknown name answers as slowly as a wrong password.
 */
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
  const candidate = await scrypt(password, parsed.salt, parsed.cost);
  return crypto.timingSafeEqual(candidate, parsed.hash);
}
