import type { UncaughtErrorHandler, UncaughtErrorHook } from './errorHook';

export type { UncaughtErrorHandler, UncaughtErrorHook } from './errorHook';

// The browser has no replaceable handler, only events; the page's own reporting (the console)
// goes on regardless, so there is no previous handler to hand errors on to.
let actual: UncaughtErrorHandler | null = null;
let escuchando = false;

function escuchar(w: Window): void {
  if (escuchando) return;
  escuchando = true;
  // An uncaught exception stands for a fatal error as it would on the phone; a rejected promise
  // nobody awaited does not stop anything.
  w.addEventListener('error', (e: ErrorEvent) => actual?.(e.error ?? e.message, true));
  w.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => actual?.(e.reason, false));
}

export function uncaughtErrorHook(): UncaughtErrorHook | null {
  const w = typeof window !== 'undefined' ? window : undefined;
  if (!w || typeof w.addEventListener !== 'function') return null;
  return {
    getHandler: () => actual,
    setHandler: (handler) => {
      actual = handler;
      escuchar(w);
    },
  };
}
