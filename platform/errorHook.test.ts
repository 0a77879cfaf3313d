// The real hooks, imported by relative path so the test double does not stand in for them.
import { uncaughtErrorHook } from './errorHook';
import { uncaughtErrorHook as uncaughtErrorHookWeb } from './errorHook.web';

type G = { ErrorUtils?: unknown; window?: unknown };

describe('uncaught error hook over ErrorUtils', () => {
  afterEach(() => {
    delete (globalThis as G).ErrorUtils;
  });

  it('reads and replaces the global handler', () => {
    let handler: unknown = 'previo';
    // Getter and setter share the local variable, so a replacement made through the hook shows up
    // in it directly.
    (globalThis as G).ErrorUtils = { getGlobalHandler: () => handler, setGlobalHandler: (h: unknown) => (handler = h) };
    const hook = uncaughtErrorHook()!;
    expect(hook.getHandler()).toBe('previo');
    const nuevo = () => {};
    hook.setHandler(nuevo);
    expect(handler).toBe(nuevo);
  });

  it.each([
    ['no ErrorUtils', undefined],
    ['an ErrorUtils that cannot be read', { setGlobalHandler: () => {} }],
    ['an ErrorUtils that cannot be replaced', { getGlobalHandler: () => null }],
  ])('is missing with %s', (_caso, eu) => {
    // The undefined case leaves ErrorUtils off the global object altogether instead of setting it
    // to undefined.
    if (eu) (globalThis as G).ErrorUtils = eu;
    expect(uncaughtErrorHook()).toBeNull();
  });
});

describe('uncaught error hook in the browser', () => {
  afterEach(() => {
    delete (globalThis as G).window;
  });

  it('is missing outside a browser', () => {
    // Holds only where the test environment defines no window.
    expect(uncaughtErrorHookWeb()).toBeNull();
  });

  it('hands uncaught errors as fatal and unhandled rejections as not fatal', () => {
    // A bare EventTarget is enough: the hook asks only for addEventListener, and dispatch runs
    // listeners synchronously. The module attaches its listeners once, so a second window in a
    // later test would get none.
    const w = new EventTarget();
    (globalThis as G).window = w;
    const hook = uncaughtErrorHookWeb()!;
    const recibidos: [unknown, boolean | undefined][] = [];
    hook.setHandler((e, fatal) => recibidos.push([e, fatal]));
    // Replacing the handler twice must not make each event arrive twice.
    hook.setHandler((e, fatal) => recibidos.push([e, fatal]));

    const error = new Error('boom');
    w.dispatchEvent(Object.assign(new Event('error'), { error, message: 'boom' }));
    // With a null error the hook falls back to the event's message, so the handler receives a
    // string.
    w.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    // A plain Event has no reason field, so it is added by hand.
    w.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'rechazo' }));
    expect(recibidos).toEqual([
      [error, true],
      ['Script error.', true],
      ['rechazo', false],
    ]);
  });
});
