/** Receives each uncaught script error; `isFatal` is true when it ends (or is about to end) the app. */
export type UncaughtErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** The platform's hook for uncaught script errors: the handler in force can be read and replaced. */
export interface UncaughtErrorHook {
  getHandler(): UncaughtErrorHandler | null;
  setHandler(handler: UncaughtErrorHandler): void;
}

interface ErrorUtilsLike {
  getGlobalHandler?: () => UncaughtErrorHandler | null | undefined;
  setGlobalHandler?: (handler: UncaughtErrorHandler) => void;
}

/** React Native's ErrorUtils, or null when the runtime does not offer both reading and replacing. */
export function uncaughtErrorHook(): UncaughtErrorHook | null {
  const eu = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (!eu || typeof eu.getGlobalHandler !== 'function' || typeof eu.setGlobalHandler !== 'function') return null;
  return {
    getHandler: () => eu.getGlobalHandler!() ?? null,
    setHandler: (handler) => eu.setGlobalHandler!(handler),
  };
}
