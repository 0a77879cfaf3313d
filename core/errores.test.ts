/*
 * Follows the last-error record through its life: written by guardarError or by the global
 * handler, read back and cleared, and turned into the text of a report. The tests share a
 * key-value store, a device and an uncaught-error hook from the testing helpers, all reset before
 * each test, and a clock that starts at a fixed moment. Store failures are armed with failKvCalls
 * just before the calls they should hit, so the order of the lines within a test matters.
 */
import { setAndroidApiLevel, resetDevice } from '@/testing/device';
import {
  currentUncaughtHandler,
  raiseUncaught,
  resetErrorHook,
  setErrorHookAvailable,
  setUncaughtHandler,
} from '@/testing/errorHook';
import { failKvCalls, kvSnapshot, resetKv } from '@/testing/kv';
import { kv } from '@/platform/kv';
import {
  CLAVE_ULTIMO_ERROR,
  type ErrorRecord,
  formatearError,
  guardarError,
  instalarManejadorGlobal,
  leerUltimoError,
  limpiarUltimoError,
} from './errores';

/**
 * Months count from 0, so this is 14 March 2026, 17:04:05 UTC. The report tests expect 14:04:05,
 * which needs the tests to run in a time zone three hours behind UTC.
 */
const AHORA = Date.UTC(2026, 2, 14, 17, 4, 5);

beforeEach(() => {
  resetKv();
  resetDevice();
  resetErrorHook();
  // Date.now() starts at AHORA, so `cuando` can be compared exactly. nextTick and setImmediate
  // stay real, so asynchronous work that depends on them is not held up.
  jest.useFakeTimers({ now: AHORA, doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Reads the raw stored text instead of calling leerUltimoError, so the tests of writing do not
 * lean on the reader. Without a record JSON.parse throws and the test fails.
 */
const guardado = () => JSON.parse(kvSnapshot()[CLAVE_ULTIMO_ERROR]) as ErrorRecord;

/**
 * `lineas` includes the heading: 3 gives the heading plus f0 and f1. The stack is overwritten
 * because a real one would vary in depth and paths.
 */
function errorConStack(lineas: number): Error {
  const e = new TypeError('x is undefined');
  e.stack = ['TypeError: x is undefined', ...Array.from({ length: lineas - 1 }, (_, i) => `    at f${i} (app.js:${i}:1)`)].join('\n');
  return e;
}

describe('guardarError', () => {
  it('stores an error with its fields in order', async () => {
    await guardarError(errorConStack(3), 'initDb', false);
    // toEqual ignores the order of keys, so the order in the stored JSON is checked on its own.
    expect(Object.keys(guardado())).toEqual(['cuando', 'fatal', 'contexto', 'nombre', 'mensaje', 'stack', 'plataforma']);
    expect(guardado()).toEqual({
      cuando: AHORA,
      fatal: false,
      contexto: 'initDb',
      nombre: 'TypeError',
      mensaje: 'x is undefined',
      stack: 'TypeError: x is undefined\n    at f0 (app.js:0:1)\n    at f1 (app.js:1:1)',
      plataforma: 'android 34',
    });
  });

  it.each([
    ['a text', 'sin conexión', 'sin conexión'],
    ['null', null, 'null'],
    ['a number', 42, '42'],
    ['an object without message', { codigo: 3 }, '[object Object]'],
  ])('stores %s thrown without an error object', async (_caso, valor, mensaje) => {
    await guardarError(valor);
    // Passing the value alone also pins the defaults, a null context and fatal true. None of these
    // values has a text `message`, so each goes through String().
    expect(guardado()).toMatchObject({ nombre: 'Error', mensaje, stack: null, contexto: null, fatal: true });
  });

  it('takes an object with a message as an error', async () => {
    // Not an Error instance: its text `message` is enough to take the branch that reads name and
    // stack.
    await guardarError({ name: 'FirebaseError', message: 'permission-denied' }, 'perfil');
    expect(guardado()).toMatchObject({ nombre: 'FirebaseError', mensaje: 'permission-denied', stack: null });
  });

  it('keeps the first 25 lines of a 40-line stack', async () => {
    await guardarError(errorConStack(40), 'carga');
    const lineas = guardado().stack!.split('\n');
    expect(lineas).toHaveLength(25);
    // The heading is element 0, so element 24 is f23; the limit of 25 counts the heading too.
    expect(lineas[24]).toBe('    at f23 (app.js:23:1)');
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('stores fatal %p as %p', async (fatal, esperado) => {
    await guardarError(new Error('x'), 'ctx', fatal);
    expect(guardado().fatal).toBe(esperado);
  });

  it('replaces the previous record whole', async () => {
    await guardarError(errorConStack(3), 'primero');
    await guardarError('segundo');
    // The second call brings no context or stack, so the nulls show that nothing of the first
    // record is merged in.
    expect(guardado()).toMatchObject({ contexto: null, mensaje: 'segundo', stack: null });
  });

  it('names the platform by its API level', async () => {
    setAndroidApiLevel(29);
    await guardarError('x');
    expect(guardado().plataforma).toBe('android 29');
    setAndroidApiLevel(null);
    await guardarError('x');
    expect(guardado().plataforma).toBe('android desconocido');
  });

  it('never fails, neither on a failing store nor on a value that cannot become text', async () => {
    failKvCalls(1);
    await expect(guardarError(new Error('x'))).resolves.toBeUndefined();
    // An object without a prototype has no toString, so String() throws while the record is being
    // built, before any write. The case above fails later, at the write; one try block covers
    // both.
    await expect(guardarError(Object.create(null))).resolves.toBeUndefined();
    expect(kvSnapshot()).toEqual({});
  });
});

describe('leerUltimoError and limpiarUltimoError', () => {
  it('reads back what was stored, and null after clearing it', async () => {
    await guardarError(new Error('x'), 'ctx', false);
    expect(await leerUltimoError()).toEqual(guardado());
    await limpiarUltimoError();
    expect(await leerUltimoError()).toBeNull();
  });

  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['a text that is no JSON', '{roto'],
    ['JSON that is no record', '"hola"'],
    ['JSON null', 'null'],
  ])('reads %s as no record', async (_caso, texto) => {
    // The null row writes nothing, to test a missing key. The last two rows are valid JSON, so
    // their null must come from the check of the shape and not from a parse failure.
    if (texto !== null) await kv.setItem(CLAVE_ULTIMO_ERROR, texto);
    expect(await leerUltimoError()).toBeNull();
  });

  it('swallows failures of the store', async () => {
    await guardarError('x');
    // Armed after the write above, so that the two failures fall on the read and the removal
    // below.
    failKvCalls(2);
    await expect(leerUltimoError()).resolves.toBeNull();
    await expect(limpiarUltimoError()).resolves.toBeUndefined();
  });
});

describe('formatearError', () => {
  const base: ErrorRecord = {
    cuando: AHORA,
    fatal: false,
    contexto: null,
    nombre: 'Error',
    mensaje: 'algo falló',
    stack: null,
    plataforma: 'android 34',
  };

  it('is empty without a record', () => {
    expect(formatearError(null)).toBe('');
    expect(formatearError(undefined)).toBe('');
  });

  it('writes four lines without context and stack, with the local 24-hour time', () => {
    expect(formatearError(base).split('\n')).toEqual([
      'Pirkal — error',
      'Fecha: 14/3/2026, 14:04:05',
      'Plataforma: android 34',
      'Error: algo falló',
    ]);
  });

  it('writes seven lines with context and a one-line stack, the sixth empty', () => {
    const texto = formatearError({ ...base, fatal: true, contexto: 'initDb', stack: 'Error: algo falló' });
    // The stack is copied as stored, so its own heading repeats the name and message line; the
    // empty element comes from the separator pushed together with the stack.
    expect(texto.split('\n')).toEqual([
      'Pirkal — error fatal',
      'Fecha: 14/3/2026, 14:04:05',
      'Plataforma: android 34',
      'Dónde: initDb',
      'Error: algo falló',
      '',
      'Error: algo falló',
    ]);
  });

  it('leaves out an empty context and an empty stack', () => {
    // Empty texts are treated like null, so neither the "Dónde:" label nor the blank separator
    // appears and the four fixed lines remain.
    expect(formatearError({ ...base, contexto: '', stack: '' }).split('\n')).toHaveLength(4);
  });
});

describe('instalarManejadorGlobal', () => {
  it('stores each uncaught error and hands it on to the previous handler', async () => {
    const previo = jest.fn();
    setUncaughtHandler(previo);
    instalarManejadorGlobal();
    const error = new Error('boom');
    raiseUncaught(error, false);
    // Checked before any waiting, because the handler calls the previous one in the same turn. The
    // stored record is looked at only after the timers have run and the write has had time to
    // finish.
    expect(previo).toHaveBeenCalledWith(error, false);
    await jest.runAllTimersAsync();
    expect(guardado()).toMatchObject({ contexto: 'manejador global', fatal: false, mensaje: 'boom' });
  });

  it('counts an error without its flag as fatal', async () => {
    const previo = jest.fn();
    setUncaughtHandler(previo);
    instalarManejadorGlobal();
    raiseUncaught('texto suelto');
    // The missing flag becomes true only in the record; the previous handler still gets undefined,
    // just as it was raised.
    expect(previo).toHaveBeenCalledWith('texto suelto', undefined);
    await jest.runAllTimersAsync();
    expect(guardado()).toMatchObject({ fatal: true, mensaje: 'texto suelto' });
  });

  it('hands the error on without waiting for the write', () => {
    // This write never settles, so a handler that awaited it would never reach `previo`.
    const escritura = jest.spyOn(kv, 'setItem').mockReturnValue(new Promise(() => {}));
    const previo = jest.fn();
    setUncaughtHandler(previo);
    instalarManejadorGlobal();
    raiseUncaught(new Error('boom'), true);
    expect(escritura).toHaveBeenCalled();
    expect(previo).toHaveBeenCalledTimes(1);
    // `kv` is shared by the whole suite, so a spy left in place would keep later writes from being
    // stored.
    escritura.mockRestore();
  });

  it('hands the error on even when the store fails', async () => {
    const previo = jest.fn();
    setUncaughtHandler(previo);
    instalarManejadorGlobal();
    failKvCalls(1);
    raiseUncaught(new Error('boom'), true);
    expect(previo).toHaveBeenCalledTimes(1);
    await jest.runAllTimersAsync();
    // guardarError swallows the failed write, so its unawaited promise leaves no unhandled
    // rejection.
    expect(kvSnapshot()).toEqual({});
  });

  it('works without a previous handler', async () => {
    instalarManejadorGlobal();
    expect(() => raiseUncaught(new Error('boom'), true)).not.toThrow();
    await jest.runAllTimersAsync();
    expect(guardado().mensaje).toBe('boom');
  });

  it('installs nothing where the platform has no hook', () => {
    setErrorHookAvailable(false);
    expect(() => instalarManejadorGlobal()).not.toThrow();
    expect(currentUncaughtHandler()).toBeNull();
  });
});
