// scrypt password hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64.
import crypto from 'node:crypto';

/**
 * Cost settings for new hashes. They are written into the hash and read back by verifySecret, so
 * raising them leaves older hashes usable. KEYLEN is not stored: changing it makes older hashes
 * fail.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** Comparisons running at once: guessing at the sign-in keeps to this many cores and leaves the rest to everyone else. */
const MAX_RUNNING = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function scrypt(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  if (running >= MAX_RUNNING) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await new Promise((resolve, reject) =>
      crypto.scrypt(secret, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(secret, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Compared against when the login is unknown, so both cases take the same time.
let dummyHash: Promise<string> | null = null;

export async function verifySecret(secret: string, stored: string | undefined): Promise<boolean> {
  if (!stored) {
    // Keeps the promise, not its result, so simultaneous first calls share one hash.
    dummyHash ??= hashSecret(crypto.randomBytes(12).toString('hex'));
    await verifySecret(secret, await dummyHash);
    return false;
  }
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(secret, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}
