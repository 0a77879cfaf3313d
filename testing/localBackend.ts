// The app's local backend (the one core/firebase set up) for tests: failures on request and a reset.
import { db } from '@/core/firebase';
import { doc, getDoc, setDoc, Timestamp, type Db, type DocumentData } from '@/platform/backend';
import { localBackendOf, type FailureSpec, type LocalBackend } from '@/platform/backend-local';

export function localBackend(): LocalBackend {
  const b = localBackendOf(db);
  if (!b) throw new Error('La app no está usando el backend local');
  return b;
}

/** Makes matching backend operations fail with `spec.code`, once or until cleared. */
export function failBackend(spec: FailureSpec): void {
  localBackend().fail(spec);
}

export function clearBackendFailures(): void {
  localBackend().clearFailures();
}

/** Empties documents and accounts, signs out and drops listeners and failures. */
export function resetBackend(): Promise<void> {
  return localBackend().reset();
}

/**
 * The privileged database: the same documents as the app's, with the access rules skipped, as the
 * hosted backend's admin tools see them. Tests seed and inspect data through it; the app never does.
 */
export function dbAdmin(): Db {
  return localBackend().adminDb;
}

/** Writes a whole document past the rules (a test's starting data). */
export function sembrar(path: string, data: DocumentData): Promise<void> {
  return setDoc(doc(dbAdmin(), path), data);
}

/** Reads a document past the rules; undefined when it does not exist. */
export async function leerAdmin(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(dbAdmin(), path))).data();
}

/** Signs in as the user with this uid (the account is made when missing); for tests of rules and data. */
export function entrarComo(uid: string): Promise<void> {
  return localBackend().signInAs(uid);
}

/** Both sides of a friendship, as an accepted request leaves them, past the rules. */
export async function sembrarAmistad(a: string, b: string): Promise<void> {
  const since = Timestamp.now();
  await sembrar(`users/${a}/friends/${b}`, { uid: b, displayName: null, username: null, since });
  await sembrar(`users/${b}/friends/${a}`, { uid: a, displayName: null, username: null, since });
}
