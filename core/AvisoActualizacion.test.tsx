/** @jest-environment node */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fijarAjustes, usarSitioDeVersiones } from '@/testing/sitio';
import { kvSnapshot } from '@/testing/kv';
import { urlsAbiertas } from '@/testing/urls';
import { CLAVE_POSPUESTA, RUTA_VERSION } from './actualizacion';
import { AvisoActualizacion, DEMORA_AVISO_MS } from './AvisoActualizacion';

const sitio = usarSitioDeVersiones();
// The build settings change only between tests here; the site's base is read again each time.
const setAppConfig = fijarAjustes;

beforeEach(() => {
  // These three stay real so that promise and I/O callbacks keep running while `setTimeout` stands
  // still until a test advances it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
// Also covers tests that never switch back themselves, such as the one that unmounts early.
afterEach(() => jest.useRealTimers());

/** Mounts the notice, lets its delay pass, and waits in real time for the site's answer to show. */
async function montarYEsperar(texto: string) {
  await render(<AvisoActualizacion />);
  await act(async () => {
    jest.advanceTimersByTime(DEMORA_AVISO_MS);
  });
  // Under fake timers `findByText` would advance the fake clock instead of waiting, and the site's
  // answer arrives in real time. The notice's own timer has already fired by now.
  jest.useRealTimers();
  return screen.findByText(texto, {}, { timeout: 15000 });
}

describe('AvisoActualizacion', () => {
  it('asks 2500 ms after mounting and shows the card with its sub-line and at most six notes', async () => {
    // The notes hold eight lines with text, plus blank ones and stray spaces. Blank lines must go,
    // the rest be trimmed, and `siete` and `ocho` fall past the limit of six. 12 × 1048576 bytes
    // must read as 12 MB.
    sitio.guionar(RUTA_VERSION, {
      body: { version: '1.5.0', bytes: 12 * 1048576, notas: 'uno\n\n dos \ntres\ncuatro\n   \ncinco\nseis\nsiete\nocho' },
    });
    await render(<AvisoActualizacion />);
    await act(async () => {
      // Stops at 2499 ms, where no request may exist yet; the single millisecond after it fires
      // the timer.
      jest.advanceTimersByTime(DEMORA_AVISO_MS - 1);
    });
    expect(sitio.pedidos(RUTA_VERSION)).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    jest.useRealTimers();
    await screen.findByText('Hay una versión nueva', {}, { timeout: 15000 });
    expect(screen.getByText('Pirkal 1.5.0 · 12 MB · tenés la 1.4.2')).toBeTruthy();
    expect(screen.getAllByText(/^· /).map((t) => t.props.children)).toEqual(['· uno', '· dos', '· tres', '· cuatro', '· cinco', '· seis']);
    expect(screen.getByText('Después')).toBeTruthy();
    expect(screen.queryByTestId('aviso-bloqueante')).toBeNull();
  });

  it('"Después" puts the version off and hides the card', async () => {
    sitio.guionar(RUTA_VERSION, { body: { version: '1.5.0' } });
    await montarYEsperar('Hay una versión nueva');
    // The answer gave no `bytes`, so the sub-line leaves the size out.
    expect(screen.getByText('Pirkal 1.5.0 · tenés la 1.4.2')).toBeTruthy();
    await fireEvent.press(screen.getByText('Después'));
    expect(screen.queryByText('Hay una versión nueva')).toBeNull();
    // What is kept is the version put off, not a plain yes or no.
    expect(kvSnapshot()[CLAVE_POSPUESTA]).toBe('1.5.0');
  });

  it('an update below the minimum blocks the app with only "Descargar", which opens the site’s package', async () => {
    // 1.4.9 is below the minimum 1.5, which must make the update important even though the answer
    // says `importante: false`.
    setAppConfig({ version: '1.4.9', versionCode: null });
    sitio.guionar(RUTA_VERSION, { body: { version: '1.5.0', minima: '1.5', importante: false } });
    await montarYEsperar('Actualización importante');
    expect(screen.getByTestId('aviso-bloqueante')).toBeTruthy();
    expect(screen.queryByText('Después')).toBeNull();
    await fireEvent.press(screen.getByText('Descargar'));
    expect(urlsAbiertas).toEqual([`${sitio.url}/descargas/pirkal.apk`]);
    // The label is back from "Abriendo…" and the notice is still up: starting the download does
    // not dismiss it.
    expect(screen.getByText('Descargar')).toBeTruthy();
  });

  it('offers no download of an address off the site, and then does not lock the app', async () => {
    // The title still says important, but without an accepted address there is no button to press,
    // so the blocking form must not be used.
    sitio.guionar(RUTA_VERSION, { body: { version: '1.5.0', importante: true, url: 'https://otro.example/pirkal.apk' } });
    await montarYEsperar('Actualización importante');
    expect(screen.queryByText('Descargar')).toBeNull();
    expect(screen.queryByTestId('aviso-bloqueante')).toBeNull();
    expect(urlsAbiertas).toEqual([]);
  });

  it('a notice that unmounts before the delay never asks', async () => {
    sitio.guionar(RUTA_VERSION, { body: { version: '1.5.0' } });
    const r = await render(<AvisoActualizacion />);
    // Unmounting clears the pending timer; letting 5000 ms pass then shows that nothing was left
    // to fire.
    await r.unmount();
    await act(async () => {
      jest.advanceTimersByTime(DEMORA_AVISO_MS * 2);
    });
    expect(sitio.pedidos(RUTA_VERSION)).toHaveLength(0);
  });
});
