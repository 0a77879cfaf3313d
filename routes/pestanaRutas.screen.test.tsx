/*
 * Drives the routes tab as a user would, inside a small router, with test doubles standing in for
 * the backend, file picker, map, location and alerts. Before each test the doubles are reset, two
 * accounts are made and ana is signed in. A test then seeds the local store or the backend, opens
 * the tab through one helper and presses controls by their accessible name. Results are read from
 * the screen, and also from the local store, the backend documents, the alerts and the map, so a
 * change that only looks right still fails.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Timestamp } from '@/platform/backend';
import Routes from '@/screens/(tabs)/routes';
import { createActivity, createRouteWithPoints, listRoutes, updateActivity } from '@/store';
import { usarAlertas } from '@/testing/alertas';
import { como, crearCuentas } from '@/testing/cuentas';
import { elegirLuego, resetDocumentPicker } from '@/testing/documentPicker';
import { resetFiles } from '@/testing/files';
import { GPX_11 } from '@/testing/fixtures/pistas';
import { withEmptyStore } from '@/testing/freshStore';
import { clearBackendFailures, failBackend, leerAdmin, resetBackend, sembrar } from '@/testing/localBackend';
import { fijarPermisoDeUbicacion, permisosPedidos, resetLocation } from '@/testing/location';
import { mapa, resetMapa } from '@/testing/map';
import { faltasDeLectura, pequenos } from '@/testing/accesible';
import { abrirRutas, RaizConSesion } from '@/testing/pantallas';
import { encodePolyline } from '@/trackmath';

withEmptyStore();
const alertas = usarAlertas();
/**
 * Filled again before each test, so read it only inside tests and helpers. At describe level it is
 * still undefined.
 */
let u: Record<'ana' | 'beto', string>;

// Order matters: the accounts are created on the freshly reset backend, and ana can be signed in
// only once she exists.
beforeEach(async () => {
  await resetBackend();
  resetMapa();
  resetLocation();
  u = await crearCuentas('ana', 'beto');
  await como('ana');
});
afterEach(() => {
  clearBackendFailures();
  resetDocumentPicker();
  resetFiles();
});

/**
 * Points go north in steps of 0.001°, about 111 m, with altitudes 500, 501, 502 and so on.
 */
const linea = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: -26.8 + i * 0.001, lng: -65.2, altitude: 500 + i }));

/**
 * Distance and climb are stored as given and not measured from the points: three points span only
 * about 222 m, yet the route says 2500 m. The screen's "2.50 km · 300 m D+" therefore comes from
 * these stored figures.
 */
async function ruta(id: string, name: string, createdAt: number, source = 'gpx' as const) {
  await createRouteWithPoints({ id, userId: u.ana, name, source, distance: 2500, elevationGain: 300, createdAt }, linea(3));
}

/**
 * Starts on another screen and then pushes the tab, so the tab gains focus by navigation, which is
 * what sets off its sync. Seed data and planned failures must be in place before this call. The
 * plain text screens only show where a later press has led.
 */
async function abrir() {
  const r = await abrirRutas(
    {
      _layout: RaizConSesion,
      index: () => <Text>Inicio</Text>,
      routes: Routes,
      'route/[id]': () => <Text>Detalle de ruta</Text>,
      'route/draw': () => <Text>Dibujo</Text>,
      'activity/[id]': () => <Text>Detalle de salida</Text>,
    },
    '/',
  );
  await act(async () => router.push('/routes'));
  await screen.findByRole('button', { name: 'Importar GPX/FIT' });
  return r;
}

/**
 * The lookup throws when no button, or more than one, has this name, so each press also checks
 * that the label is unique. The async act lets the updates that follow the press settle before the
 * test goes on.
 */
const tocar = (nombre: string) => act(async () => void (await fireEvent.press(screen.getByRole('button', { name: nombre }))));
/**
 * Gives 0 while the source is absent, so waitFor can poll it before the map has a line.
 */
const lineaDelMapa = () => mapa.fuentes.get('track')?.linea.geometry.coordinates.length ?? 0;

describe('routes tab', () => {
  it('shows the empty state under the sync line when there is nothing', async () => {
    await abrir();
    // Waiting for the finished sync first makes sure the empty state is the final result and not a
    // moment of loading.
    await screen.findByText('Al día con la nube');
    expect(screen.getByText('Todavía no tenés rutas')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Elegir ruta o salida' })).toBeNull();
  });

  it('imports a GPX and a photo: one alert names both, the new route is selected and drawn', async () => {
    // Both files come from a single pick. The photo fails by itself and must not stop the GPX
    // beside it from being saved.
    elegirLuego({ nombre: 'san-javier.gpx', contenido: GPX_11 }, { nombre: 'foto.jpg', contenido: 'x' });
    await abrir();
    await tocar('Importar GPX/FIT');
    await waitFor(() => expect(alertas.ultima()[0]).toBe('Listo'));
    expect(alertas.ultima()[1]).toBe('1 ruta importada.\nfoto.jpg: No es un archivo GPX, TCX ni FIT');
    await screen.findByText('Cerro San Javier');
    await waitFor(() => expect(lineaDelMapa()).toBe(4));
    expect(screen.getByText('Ruta · tocá para elegir otra (1)')).toBeTruthy();
    const [r] = await listRoutes(u.ana);
    await tocar('Ver y seguir');
    expect(screen.getByText('Detalle de ruta')).toBeTruthy();
    expect(r.name).toBe('Cerro San Javier');
  });

  it('says so when no file could be imported', async () => {
    elegirLuego({ nombre: 'nada.fit', contenido: 'no soy fit' });
    await abrir();
    await tocar('Importar GPX/FIT');
    await waitFor(() => expect(alertas.ultima()[0]).toBe('No se pudo importar'));
    expect(alertas.ultima()[1]).toBe('nada.fit: El archivo .fit está dañado o no es un FIT');
  });

  it('syncs on focus: uploads, downloads and tells how many came from the web', async () => {
    // One route exists only in the local store and one only in the backend, so a single sync has
    // to work both ways. The message counts just the downloaded one, while the chooser counts
    // both.
    await ruta('local1', 'Local', 1000);
    await sembrar('routes/web1', {
      createdBy: u.ana,
      name: 'Quebrada de Lules',
      source: 'gpx',
      puntos: encodePolyline(linea(2)),
      alturas: null,
      createdAt: 5000,
      updatedAt: Timestamp.now(),
    });
    await abrir();
    await screen.findByText('1 ruta nueva desde la web');
    expect(await leerAdmin('routes/local1')).toMatchObject({ createdBy: u.ana });
    expect(screen.getByText('Ruta · tocá para elegir otra (2)')).toBeTruthy();
  });

  it('shows an offline sync in its line and retries on a tap', async () => {
    failBackend({ op: 'list', path: 'routes', code: 'unavailable' });
    await abrir();
    await screen.findByText('Sin conexión — tocá para reintentar');
    // The failure is lifted before the tap, so the retry can succeed.
    clearBackendFailures();
    await tocar('Sin conexión — tocá para reintentar');
    await screen.findByText('Al día con la nube');
  });

  it('saves a received route into the routes and discards another after asking', async () => {
    const paquete = (name: string) => ({
      name,
      distance: 4200,
      elevationGain: 10,
      elevationLoss: 10,
      fromName: 'Beto',
      from: u.beto,
      puntos: encodePolyline(linea(3)),
      alturas: null,
      createdAt: Timestamp.now(),
    });
    await sembrar(`users/${u.ana}/sharedTracks/p1`, paquete('Cerro Negro'));
    await sembrar(`users/${u.ana}/sharedTracks/p2`, paquete('Cumbre Calchaquí'));
    await abrir();
    await screen.findByText('Te compartieron (2)');
    expect(screen.getAllByText('4.20 km · de Beto')).toHaveLength(2);
    // two quick taps save it once
    await act(async () => {
      // The button is looked up once and pressed twice without waiting in between, so the second
      // press can arrive while the first save is still running. A guard that relies on the button
      // being redrawn would be too late.
      const boton = screen.getByRole('button', { name: 'Guardar Cerro Negro' });
      fireEvent.press(boton);
      fireEvent.press(boton);
    });
    await screen.findByText('Te compartieron (1)');
    await waitFor(async () => expect((await listRoutes(u.ana)).map((r) => r.name)).toEqual(['Cerro Negro']));
    expect(alertas.titulos()).toEqual([]);
    // Saving also removes the received package from the backend; otherwise it would be offered
    // again.
    expect(await leerAdmin(`users/${u.ana}/sharedTracks/p1`)).toBeUndefined();

    await tocar('Descartar Cumbre Calchaquí');
    expect(alertas.ultima()[0]).toBe('Descartar');
    expect(alertas.ultima()[1]).toBe('¿Descartar "Cumbre Calchaquí"?');
    await alertas.pulsar('Descartar');
    await waitFor(() => expect(screen.queryByText(/Te compartieron/)).toBeNull());
    expect(await leerAdmin(`users/${u.ana}/sharedTracks/p2`)).toBeUndefined();
  });

  it('picks from the sheet, searching without accents, and leaves out outings of 0 m', async () => {
    await ruta('r1', 'Quebrada de Lules', 1000);
    // The helper's source parameter is typed as 'gpx' alone, hence the cast for another value.
    await ruta('r2', 'Río Sosa', 2000, 'drawn' as never);
    await createActivity('a1', u.ana, 3000);
    await updateActivity('a1', { status: 'finished', distance: 5000, elevation_gain: 100, title: 'Paseo' });
    // Finished like the other outing but 0 m long, so the sheet counts one outing and not two.
    await createActivity('a0', u.ana, 4000);
    await updateActivity('a0', { status: 'finished', distance: 0, title: 'Quieto' });
    await abrir();
    await screen.findByText('Río Sosa');
    await tocar('Elegir ruta o salida');
    expect(screen.getByText('Rutas (2)')).toBeTruthy();
    expect(screen.getByText('Tus salidas (1)')).toBeTruthy();
    expect(screen.getAllByText('sin mapa')).toHaveLength(2);
    // "RIO" differs from "Río Sosa" in case and accent. The check is that the other route drops
    // out of the list.
    await act(async () => void (await fireEvent.changeText(screen.getByLabelText('Buscar'), 'RIO')));
    expect(screen.queryByRole('button', { name: 'Quebrada de Lules' })).toBeNull();
    await act(async () => void (await fireEvent.changeText(screen.getByLabelText('Buscar'), 'zzz')));
    expect(screen.getByText('Nada coincide con la búsqueda.')).toBeTruthy();
    // The search "zzz" hides every row, so it has to be cleared before a route can be pressed.
    await tocar('Borrar la búsqueda');
    await tocar('Quebrada de Lules');
    await waitFor(() => expect(screen.getByText('2.50 km · 300 m D+')).toBeTruthy());
    await waitFor(() => expect(mapa.camara.some((m) => m.tipo === 'encuadrar')).toBe(true));

    await tocar('Elegir ruta o salida');
    // This control has the role tab, which the button helper would not find.
    await act(async () => void (await fireEvent.press(screen.getByRole('tab', { name: 'Tus salidas (1)' }))));
    expect(screen.queryByText('Quieto')).toBeNull();
    await tocar('Paseo');
    await screen.findByText('Ver salida');
    await tocar('Ver salida');
    expect(screen.getByText('Detalle de salida')).toBeTruthy();
  });

  it('the sheet says each role and state, and gives every control 48 dp', async () => {
    await ruta('r1', 'Quebrada de Lules', 1000);
    await abrir();
    await screen.findByText('Quebrada de Lules');
    await tocar('Elegir ruta o salida');
    expect(faltasDeLectura(screen.container)).toEqual([]);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityState)).toEqual([{ selected: true }, { selected: false }]);
    // Tabs are not buttons by role, so they are added by hand to be measured too.
    expect(pequenos([...screen.getAllByRole('button'), ...tabs])).toEqual([]);
  });

  it('never asks for the location permission on focus', async () => {
    // Permission is missing but may still be asked for, the state in which a request would be
    // possible. The map check below shows that the count of 0 does not come from a map that was
    // never built.
    fijarPermisoDeUbicacion({ concedido: false, puedePreguntar: true });
    await abrir();
    await screen.findByText('Al día con la nube');
    expect(permisosPedidos.veces).toBe(0);
    expect(mapa.creados.length).toBeGreaterThan(0);
  });
});
