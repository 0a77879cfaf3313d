/*
 * Drives the watch screen from the file picker to what the user sees afterwards: result rows, an
 * opened summary or an alert. Each test queues the picker's next answer, presses the button
 * through `importar` and then checks the rows or the current route. The store, backend, picker and
 * file fakes are shared state, reset around each test, so the queue has to be filled before the
 * press.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import Garmin from '@/screens/garmin';
import { withEmptyStore } from '@/testing/freshStore';
import { cancelarLuego, demorarLuego, elegirLuego, fallarLuego, pedidos, resetDocumentPicker } from '@/testing/documentPicker';
import { resetFiles } from '@/testing/files';
import { caminataFit, fitActividad } from '@/testing/fixtures/fit';
import { resetBackend } from '@/testing/localBackend';
import { abrirRutas, RaizConSesion } from '@/testing/pantallas';
import { fijarSubidaTrasImportar } from './reloj';

/**
 * Months count from zero in `Date.UTC`, so this is 14 March 2026 at 11:00 UTC, the source of the
 * "14/3" title. The start in seconds also ends the activity id, which is why tests expect `T0 /
 * 1000`.
 */
const T0 = Date.UTC(2026, 2, 14, 11);
const salida = (t0 = T0) => fitActividad({ puntos: caminataFit(181, 10, t0), fabricante: 1, deporte: 17 });
const BOTON = 'Elegir archivos (.fit, .tcx, .gpx)';

withEmptyStore();
let alerta: jest.SpyInstance;
beforeEach(async () => {
  await resetBackend();
  // Puts a function that does nothing in place of the upload that follows an import, so the tests
  // depend on local results alone.
  fijarSubidaTrasImportar(async () => undefined);
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alerta.mockRestore();
  resetDocumentPicker();
  resetFiles();
});

async function abrir() {
  const r = await abrirRutas(
    {
      _layout: RaizConSesion,
      index: () => <Text>Perfil</Text>,
      garmin: Garmin,
      'summary/[id]': () => <Text>Resumen</Text>,
      'activity/[id]': () => <Text>Actividad</Text>,
    },
    '/',
  );
  await act(async () => router.push('/garmin'));
  await screen.findByText('Reloj Garmin');
  return r;
}

const importar = () => act(async () => fireEvent.press(screen.getByRole('button', { name: BOTON })));

describe('watch screen', () => {
  test('shows both how-tos with their folders and the note', async () => {
    await abrir();
    expect(screen.getByText('Del reloj a Pirkal')).toBeTruthy();
    expect(screen.getByText('De Pirkal al reloj')).toBeTruthy();
    expect(screen.getByText('GARMIN/ACTIVITY')).toBeTruthy();
    expect(screen.getByText('GARMIN/NewFiles')).toBeTruthy();
    expect(screen.getByText(/dejó de dar altas nuevas en 2026/)).toBeTruthy();
    expect(['1', '2', '3', 'A', 'B', 'C'].every((m) => screen.getByText(m))).toBe(true);
  });

  test('one imported and one failed: the list stays, each row says what happened; a row opens the activity', async () => {
    const r = await abrir();
    // The second file fails on its content type, and that failure is what keeps the list open
    // instead of jumping to the summary.
    elegirLuego({ nombre: 'a.fit', contenido: salida() }, { nombre: 'foto.jpg', contenido: 'jpeg' });
    await importar();
    expect(await screen.findByText('Trekking del 14/3')).toBeTruthy();
    expect(screen.getByText('foto.jpg: No es un archivo FIT, GPX ni TCX.')).toBeTruthy();
    expect(r.ruta()).toBe('/garmin');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Trekking del 14/3' })));
    expect(r.ruta()).toBe(`/activity/imp_anon_${T0 / 1000}`);
  });

  test('one imported and one repeated opens the summary of the imported one', async () => {
    const r = await abrir();
    // Both files start at `T0`, so the second repeats the first within the same batch. A repeat
    // does not hold back the summary as a failure does.
    elegirLuego({ nombre: 'a.fit', contenido: salida() }, { nombre: 'b.fit', contenido: salida() });
    await importar();
    await waitFor(() => expect(r.ruta()).toBe(`/summary/imp_anon_${T0 / 1000}`));
  });

  test('only repeated files: ": ya estaba" rows and nothing opens; picking nothing keeps them', async () => {
    const r = await abrir();
    // 86,400,000 ms is one day, so the two files are distinct activities and both get stored. The
    // import under test comes next and repeats only the first.
    elegirLuego({ nombre: 'a.fit', contenido: salida() }, { nombre: 'b.fit', contenido: salida(T0 + 86_400_000) });
    await importar();
    await act(async () => router.push('/garmin'));
    elegirLuego({ nombre: 'a.fit', contenido: salida() });
    await importar();
    expect(await screen.findByText('a.fit: ya estaba')).toBeTruthy();
    expect(r.ruta()).toBe('/garmin');
    cancelarLuego();
    await importar();
    expect(screen.getByText('a.fit: ya estaba')).toBeTruthy();
    // The cancelled request counts too: two imports plus one empty pick make three.
    expect(pedidos).toHaveLength(3);
  });

  test('the button takes no second press while an import runs', async () => {
    await abrir();
    // The picker stays unanswered until `soltar` is called, which holds the import open while the
    // button is checked.
    const soltar = demorarLuego({ nombre: 'x.jpg', contenido: 'x' });
    await importar();
    expect(screen.getByRole('button', { name: BOTON })).toBeDisabled();
    await importar();
    // Still one request after two presses: the second never reached the picker.
    expect(pedidos).toHaveLength(1);
    await act(async () => soltar());
    expect(await screen.findByText('x.jpg: No es un archivo FIT, GPX ni TCX.')).toBeTruthy();
    expect(screen.getByRole('button', { name: BOTON })).toBeEnabled();
  });

  test('a failing picker shows the alert with its message', async () => {
    await abrir();
    fallarLuego(new Error('El selector no abrió.'));
    await importar();
    expect(alerta).toHaveBeenCalledWith('No se pudo importar', 'El selector no abrió.');
    // The error path must release the button as well, or one failed pick would block later
    // imports.
    expect(screen.getByRole('button', { name: BOTON })).toBeEnabled();
  });
});
