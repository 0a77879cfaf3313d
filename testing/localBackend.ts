// The app's local backend (the one core/firebase set up) for tests: failures on request and a reset.
import { db } from '@/core/firebase';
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
