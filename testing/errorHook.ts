import type { UncaughtErrorHandler, UncaughtErrorHook } from '../platform/errorHook';

export type { UncaughtErrorHandler, UncaughtErrorHook } from '../platform/errorHook';

// A stand-in for the runtime's hook: tests set the handler that was there before, raise
// uncaught errors through it, or take the hook away.
let actual: UncaughtErrorHandler | null = null;
let disponible = true;

export function uncaughtErrorHook(): UncaughtErrorHook | null {
  if (!disponible) return null;
  return {
    getHandler: () => actual,
    setHandler: (handler) => {
      actual = handler;
    },
  };
}

/** Delivers an uncaught error to the handler in force, as the runtime would. */
export function raiseUncaught(error: unknown, isFatal?: boolean): void {
  actual?.(error, isFatal);
}

export function currentUncaughtHandler(): UncaughtErrorHandler | null {
  return actual;
}

export function setUncaughtHandler(handler: UncaughtErrorHandler | null): void {
  actual = handler;
}

export function setErrorHookAvailable(available: boolean): void {
  disponible = available;
}

export function resetErrorHook(): void {
  actual = null;
  disponible = true;
}
