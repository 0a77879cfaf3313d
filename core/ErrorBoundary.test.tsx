/*
 * Checks both ends of error handling: the boundary that catches a render error, shows a fallback
 * and keeps a record, and the crash screen that later shows, copies and discards that record. The
 * two meet only in the key-value store, so the second group writes records there directly instead
 * of crashing a component. Store, clipboard and device are reset before each test, because a
 * leftover record or copied text would change what the next one sees.
 */
import { router } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import CrashScreen from '@/screens/crash';
import { copiados, resetClipboard } from '@/testing/clipboard';
import { resetDevice } from '@/testing/device';
import { kv } from '@/platform/kv';
import { resetKv } from '@/testing/kv';
import { CLAVE_ULTIMO_ERROR, formatearError, leerUltimoError, type ErrorRecord } from './errores';
import { ErrorBoundary } from './ErrorBoundary';
import { Button } from './ui';

/**
 * The stack is fixed by hand so that its location, `rota.tsx:1:1`, can be told apart from the
 * component stack React supplies.
 */
function Rota(): never {
  const e = new TypeError('lectura de undefined');
  e.stack = 'TypeError: lectura de undefined\n    at Rota (rota.tsx:1:1)';
  throw e;
}

beforeEach(() => {
  resetKv();
  resetClipboard();
  resetDevice();
  // React logs errors caught by a boundary through `console.error`; silencing it keeps these
  // expected ones out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('replaces only its subtree with the fallback and keeps the error with its context, not fatal', async () => {
    await render(
      <>
        <ErrorBoundary contexto="pantalla de grabación">
          <Rota />
        </ErrorBoundary>
        <Text>Otra pestaña</Text>
      </>,
    );
    expect(screen.getByText('Se rompió algo')).toBeTruthy();
    expect(screen.getByText('TypeError: lectura de undefined')).toBeTruthy();
    // This text is a sibling outside the boundary, so it must survive the crash beside it.
    expect(screen.getByText('Otra pestaña')).toBeTruthy();
    // The record is written asynchronously, and the fallback can be on screen before it is stored,
    // so the test polls until it can be read.
    await waitFor(async () => expect(await leerUltimoError()).not.toBeNull());
    expect(await leerUltimoError()).toMatchObject({
      contexto: 'pantalla de grabación',
      fatal: false,
      nombre: 'TypeError',
      mensaje: 'lectura de undefined',
    });
  });

  it('copies a report with the component stack rather than the error’s own', async () => {
    await render(
      <ErrorBoundary contexto="raíz de la app">
        <Rota />
      </ErrorBoundary>,
    );
    await fireEvent.press(screen.getByText('Copiar el error'));
    expect(screen.getByText('Copiado')).toBeTruthy();
    const [reporte] = copiados;
    const lineas = reporte.split('\n');
    expect(lineas[0]).toBe('Pirkal — error');
    expect(lineas).toContain('Plataforma: android 34');
    expect(lineas).toContain('Dónde: raíz de la app');
    expect(lineas).toContain('TypeError: lectura de undefined');
    // `.` does not match a line break, so this needs the `Rota` line to be followed directly by
    // the `ErrorBoundary` line, an order only the component stack has.
    expect(reporte).toMatch(/at Rota .*\n.*at ErrorBoundary/);
    expect(reporte).not.toMatch(/rota\.tsx:1:1/);
  });

  it('without a context stores and copies "render"', async () => {
    await render(
      <ErrorBoundary>
        <Rota />
      </ErrorBoundary>,
    );
    await fireEvent.press(screen.getByText('Copiar el error'));
    // With the `m` flag the anchors match one whole line, so nothing may follow `render` on it.
    expect(copiados[0]).toMatch(/^Dónde: render$/m);
    await waitFor(async () => expect((await leerUltimoError())?.contexto).toBe('render'));
  });

  it('a thrown value that is no error still shows the fallback', async () => {
    function Lanza(): never {
      // JavaScript can throw any value. A string has no name or message of its own, so the
      // fallback must show it as the message under the name `Error`.
      throw 'texto suelto';
    }
    await render(
      <ErrorBoundary>
        <Lanza />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Error: texto suelto')).toBeTruthy();
  });
});

describe('crash screen', () => {
  // Stores a complete record under the key the crash screen reads. `r` is spread last, so a test
  // states only the fields that differ.
  const guardar = (r: Partial<ErrorRecord>) =>
    kv.setItem(
      CLAVE_ULTIMO_ERROR,
      JSON.stringify({
        cuando: Date.UTC(2026, 2, 14, 17, 4, 5),
        fatal: false,
        contexto: null,
        nombre: 'TypeError',
        mensaje: 'x es undefined',
        stack: null,
        plataforma: 'android 34',
        ...r,
      }),
    );

  // A starting page beneath the crash screen, so that going back has somewhere to land; its button
  // text shows that it did.
  function Inicio() {
    return <Button title="Ver error" onPress={() => router.push('/crash')} />;
  }

  const rutas = { index: Inicio, crash: CrashScreen };

  it('shows a non-fatal record without context, copies its report, and after discarding shows the empty page', async () => {
    await guardar({ stack: 'TypeError: x es undefined\n    at f (a.js:1:1)' });
    // Read before discarding, because the copied report is compared with the formatted record
    // further down.
    const record = await leerUltimoError();
    await renderRouter(rutas, { initialUrl: '/' });
    // Pushed from `/` rather than opened directly, which leaves the starting page in the history
    // for "Descartar y volver".
    await act(async () => router.push('/crash'));
    expect(await screen.findByText('Se registró un error')).toBeTruthy();
    expect(screen.getByText('TypeError: x es undefined')).toBeTruthy();
    expect(screen.queryByText(/^en /)).toBeNull();
    // The stored instant is 17:04:05 UTC, shown here three hours behind as 14:04:05. Month index 2
    // is March, hence the 3.
    expect(screen.getByText('14/3/2026, 14:04:05')).toBeTruthy();

    await fireEvent.press(screen.getByText('Copiar el error'));
    expect(copiados).toEqual([formatearError(record)]);
    // The error comes fourth, straight after three heading lines, and a blank line follows: a null
    // context adds no "Dónde" line.
    expect(copiados[0].split('\n').slice(3, 5)).toEqual(['TypeError: x es undefined', '']);
    expect(screen.getByText('Copiado')).toBeTruthy();

    await fireEvent.press(screen.getByText('Descartar y volver'));
    await waitFor(() => expect(screen.getByText('Ver error')).toBeTruthy());
    // Returning is not enough; the record itself must be gone, which the second visit then
    // confirms on screen.
    expect(await leerUltimoError()).toBeNull();
    await act(async () => router.push('/crash'));
    expect(await screen.findByText('No hay errores guardados')).toBeTruthy();
  });

  it('a fatal record names where it happened', async () => {
    await guardar({ fatal: true, contexto: 'initDb' });
    await renderRouter(rutas, { initialUrl: '/crash' });
    expect(await screen.findByText('La app se cerró por un error')).toBeTruthy();
    expect(screen.getByText('en initDb')).toBeTruthy();
  });

  it.each([
    ['nothing stored', null],
    ['an unreadable record', '{roto'],
  ])('%s: the empty page', async (_caso, valor) => {
    // For null nothing is written, so the key stays absent after the reset. `{roto` is stored as
    // it is and cannot be parsed as JSON; both cases must end on the empty page instead of an
    // error.
    if (valor) await kv.setItem(CLAVE_ULTIMO_ERROR, valor);
    await renderRouter(rutas, { initialUrl: '/crash' });
    expect(await screen.findByText('No hay errores guardados')).toBeTruthy();
  });
});
