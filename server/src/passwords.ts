import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ScryptPool, hashingThreads } from './hashing';

const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// About 50 ms of one core a key: never on the event loop, and as many at once as there are cores.
const pool = new ScryptPool(hashingThreads());

function derive(senha: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return pool.derive(senha.normalize('NFC'), salt, length, options);
}

/** A stored form of a password: "scrypt$N$r$p$salt$hash", with its own random salt. */
export async function hashPassword(senha: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const options = { N: COST, r: BLOCK_SIZE, p: PARALLELISM };
  const key = await derive(senha, salt, options, KEY_LENGTH);
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `senha` is the password of the stored form; a malformed stored form matches nothing. */
export async function verifyPassword(senha: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined || rest.length > 0) return false;
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  if (![options.N, options.r, options.p].every((value) => Number.isSafeInteger(value) && value > 0)) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length === 0) return false;
  const key = await derive(senha, Buffer.from(salt, 'base64'), options, expected.length);
  return timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the time of one check, so that an unknown e-mail answers as slowly as a wrong password. */
export async function verifyNothing(senha: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(SALT_LENGTH).toString('base64'));
  await verifyPassword(senha, await decoy);
}
