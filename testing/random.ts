/*
 * Hands out random UUIDs and bytes from Node's own crypto module.
 */
import crypto from 'node:crypto';

export function randomUUID(): string {
  return crypto.randomUUID();
}

export function randomBytes(n: number): Uint8Array {
  return new Uint8Array(crypto.randomBytes(n));
}
