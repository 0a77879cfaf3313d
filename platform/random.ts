import * as Crypto from 'expo-crypto';

/** Random v4 UUID. */
export function randomUUID(): string {
  return Crypto.randomUUID();
}

/** Cryptographically strong random bytes. */
export function randomBytes(n: number): Uint8Array {
  return Crypto.getRandomBytes(n);
}
