/*
 * Exercises the route detail screen from opening to leaving it, then two pure helpers that word a
 * route's origin and find its highest point. Storage, offline maps, the share sheet and the
 * backend are reset before each test, and a test changes the one it needs before pressing a
 * button. Alerts are captured by alertas instead of being answered by a person, so a flow goes on
 * only when the test presses one of their buttons. Results are read from the screen text, the
 * current path, the local store and the backend.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import RouteDetail from '@/screens/route/[id]';
import { getRoute } from '@/store';
import { kv } from '@/platform/kv';
import { hasta, usarAlertas } from '@/testing/alertas';
import { guardarRuta, puntosDeSubida } from '@/testing/fixtures/rutas';
import { withEmptyStore } from '@/testing/freshStore';
import { resetKv } from '@/testing/kv';
import { entrarComo, failBackend, leerAdmin, resetBackend, sembrar } from '@/testing/localBackend';
import { retencion } from '@/testing/esperar';
import { fijarRed } from '@/testing/network';
import { ponerPaquete, resetOfflineMaps } from '@/testing/offlineMaps';
import { abrirRutas, RaizConSesion } from '@/testing/pantallas';
import { fijarHojaDeCompartir } from '@/testing/share';
import { usarSitio } from '@/testing/sitio';
import { CLAVE_INDICE } from './mapas';
import { origenDeRuta, puntoMasAlto } from './detalle';

usarSitio();
withEmptyStore();
const alertas = usarAlertas();
beforeEach(async () => {
  resetKv();
  resetOfflineMaps();
  fijarHojaDeCompartir(true);
  await resetBackend();
});

/**
 * Assigned by abrir, so it can be called only after the screen has been opened. It reads the
 * current path at the moment of the call.
 */
let ruta: () => string;
async function abrir(id = 'r1') {
  const r = await abrirRutas(
    {
      _layout: RaizConSesion,
      // The destinations around the detail screen render one text each, which lets a test
      // recognise where a button led without loading the real screens.
      index: () => <Text>Inicio</Text>,
      '(tabs)/routes': () => <Text>Pestaña Rutas</Text>,
      'route/[id]': RouteDetail,
      'navegar/[id]': () => <Text>Navegando</Text>,
      'plan/[id]': () => <Text>Plan</Text>,
      garmin: () => <Text>Reloj</Text>,
    },
    '/',
  );
  ruta = r.ruta;
  await act(async () => router.push(`/route/${id}`));
}
const tocar = (nombre: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: nombre })));

describe('route detail', () => {
  it('shows an imported route with its figures, origin, weather, sheet and map panel', async () => {
    await guardarRuta({ id: 'r1', originName: 'san-javier.gpx', elevationGain: 612.4 });
    await abrir();
    await screen.findByText('Cerro San Javier');
    expect(screen.getByText('3.00 km')).toBeTruthy();
    expect(screen.getByText('612 m')).toBeTruthy();
    expect(screen.getByText('31')).toBeTruthy();
    expect(screen.getByText('Importada de un archivo GPX · san-javier.gpx')).toBeTruthy();
    expect(screen.getByText(/^Agregada el /)).toBeTruthy();
    await screen.findByText('Clima en el sendero');
    expect(screen.getByText('Para llevar sin señal')).toBeTruthy();
    await screen.findByText('Falta descargar el mapa');
    await tocar('Planificar la salida');
    await screen.findByText('Plan');
  });

  it('a drawn route has no climb, the drawn-route card and no origin name', async () => {
    // The points are reduced to latitude and longitude, so the route is saved without any
    // altitude, as the zero climb also says.
    await guardarRuta({ id: 'r1', source: 'drawn', elevationGain: 0 }, puntosDeSubida().map(({ lat, lng }) => ({ lat, lng })));
    await abrir();
    await screen.findByText('Dibujada a mano sobre el mapa');
    // The dash may stand in more than one figure, hence getAllByText, where getByText would throw
    // on a second match.
    expect(screen.getAllByText('—').length).toBeGreaterThan(0);
    expect(screen.getByText(/^Esta ruta se dibujó tocando el mapa/)).toBeTruthy();
  });

  it('a route without points: no weather, 0 points and no course to the watch', async () => {
    await guardarRuta({ id: 'r1' }, []);
    await abrir();
    await screen.findByText('0');
    expect(screen.queryByText('Clima en el sendero')).toBeNull();
    // The button stays on screen but disabled, so a route with no points offers no way to start a
    // course export.
    expect(screen.getByRole('button', { name: 'Mandar al reloj Garmin (FIT)' })).toBeDisabled();
  });

  it('with a complete offline map, following opens at once', async () => {
    await guardarRuta({ id: 'r1' });
    ponerPaquete('p1', {}, { estado: 'complete', porcentaje: 100 });
    // The pack alone says nothing about the route: this index entry ties r1 to pack p1. Both are
    // in place before the screen opens.
    await kv.setItem(CLAVE_INDICE, JSON.stringify({ r1: { packId: 'p1', nombre: 'Cerro San Javier', bytes: 5, descargadoEn: 1 } }));
    await abrir();
    await screen.findByText('Cerro San Javier');
    await tocar('Realizar recorrido');
    await screen.findByText('Navegando');
    expect(alertas.titulos()).toEqual([]);
  });

  it('without a map: online says to download it; offline lets the user go on or stay', async () => {
    await guardarRuta({ id: 'r1' });
    await abrir();
    await screen.findByText('Cerro San Javier');
    await tocar('Realizar recorrido');
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Falta el mapa de este sendero'));
    // A captured alert is read by position: title at 0, message at 1, buttons at 2. Online there
    // is a single button, so the user cannot go on from this alert.
    expect(alertas.ultima()[2]!.map((b) => b.text)).toEqual(['Entendido']);

    // The network drops while the screen is already mounted, and the next press must give the
    // other alert without reopening the route.
    fijarRed('ninguna');
    await tocar('Realizar recorrido');
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Vas sin el mapa'));
    await alertas.pulsar('Volver');
    expect(ruta()).toBe('/route/r1');
    await tocar('Realizar recorrido');
    // Counts the titles instead of reading the last one: the alert from the previous press has the
    // same title, so a check on the last alert would pass before the second one appeared.
    await hasta(async () => expect(alertas.titulos().filter((t) => t === 'Vas sin el mapa')).toHaveLength(2));
    await alertas.pulsar('Seguir igual');
    await screen.findByText('Navegando');
  });

  it('sends the course to the watch and tells how to load it', async () => {
    await guardarRuta({ id: 'r1' });
    await abrir();
    await screen.findByText('Cerro San Javier');
    await tocar('Mandar al reloj Garmin (FIT)');
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Listo el curso'));
    // Only the file name is left open in the pattern; the instructions are matched word for word
    // from start to end, so a change in that message must be made here too.
    expect(alertas.ultima()[1]).toMatch(/^«.+\.fit»\. Para pasarlo al reloj: en connect\.garmin\.com > Entrenamiento > Recorridos > Importar, y después "Enviar al dispositivo"\. O copialo por cable a la carpeta GARMIN\/NewFiles del reloj\.$/);
    await alertas.pulsar('Ver cómo');
    await screen.findByText('Reloj');
  });

  it('a course that cannot be shared says why', async () => {
    await guardarRuta({ id: 'r1' });
    // Overrides the value set in beforeEach, which puts it back to true for the next test.
    fijarHojaDeCompartir(false);
    await abrir();
    await screen.findByText('Cerro San Javier');
    await tocar('Mandar al reloj Garmin (FIT)');
    await hasta(async () => expect(alertas.ultima()[0]).toBe('No se pudo armar el curso'));
    expect(alertas.ultima()[1]).toBeTruthy();
  });

  it('deleting asks first, then removes the cloud copy and the route and opens the Routes tab', async () => {
    await guardarRuta({ id: 'r1', userId: 'ana' });
    // The cloud copy has the same id and owner as the local route, and the session is opened as
    // that owner, so the deletion can be followed in both places.
    await sembrar('routes/r1', { createdBy: 'ana', name: 'Cerro San Javier' });
    await entrarComo('ana');
    await abrir();
    await screen.findByText('Cerro San Javier');
    await tocar('Borrar ruta');
    expect(alertas.ultima().slice(0, 2)).toEqual(['Borrar ruta', 'No se puede deshacer.']);
    await alertas.pulsar('Cancelar');
    // Cancelling must leave the route stored; the same button is then pressed again to get a new
    // alert.
    expect(await getRoute('r1')).not.toBeNull();
    await tocar('Borrar ruta');
    await alertas.pulsar('Borrar');
    await screen.findByText('Pestaña Rutas');
    expect(await getRoute('r1')).toBeNull();
    expect(await leerAdmin('routes/r1')).toBeUndefined();
  });

  it('while deleting shows that it works, and leaves alone the screen the user went to meanwhile', async () => {
    await guardarRuta({ id: 'r1', userId: 'ana' });
    await sembrar('routes/r1', { createdBy: 'ana', name: 'Cerro San Javier' });
    await entrarComo('ana');
    const nube = retencion();
    // The cloud delete is held here until nube.soltar() is called, which gives the test time to
    // look at the screen and to navigate while the deletion is under way.
    failBackend({ op: 'delete', path: 'routes/r1', code: 'x', esperar: nube.esperar });
    await abrir();
    await screen.findByText('Cerro San Javier');
    await tocar('Borrar ruta');
    const borrar = alertas.ultima()[2]!.find((b) => b.text === 'Borrar')!;
    // The handler is started but not awaited. Its deletion cannot end before nube.soltar(),
    // further down, so waiting for it here would block the test.
    await act(async () => {
      void borrar.onPress?.();
    });
    await nube.llegada;
    expect(await screen.findByText('Borrando…')).toBeTruthy();
    // The label changes together with the disabled state, so a second press cannot start another
    // deletion while the first is pending.
    expect(screen.getByRole('button', { name: 'Borrando…' })).toBeDisabled();
    await tocar('Planificar la salida');
    await screen.findByText('Plan');
    await act(async () => nube.soltar());
    expect(await getRoute('r1')).toBeNull();
    // The deletion ended while the plan was in front, so its usual jump to the Routes tab must not
    // happen; otherwise it would take the user away from the screen they chose.
    expect(ruta()).toBe('/plan/r1');
    // back on the deleted route, there is nothing to show: the Routes tab
    await act(async () => router.back());
    await screen.findByText('Pestaña Rutas');
  });

  it('a route that is not in the store stays on its loading text', async () => {
    await abrir('nada');
    await screen.findByText('Cargando ruta…');
  });
});

describe('route origin and highest point', () => {
  // The stored name is appended after a separator when there is one; with null the sentence stands
  // alone, with no trailing separator.
  it.each([
    ['gpx', 'a.gpx', 'Importada de un archivo GPX · a.gpx'],
    ['tcx', null, 'Importada de un archivo TCX'],
    ['fit', null, 'Importada de un archivo FIT (reloj)'],
    ['drawn', null, 'Dibujada a mano sobre el mapa'],
    ['activity', null, 'Creada a partir de una salida tuya'],
    ['shared', 'Compartida por Ana', 'Recibida de otra persona · Compartida por Ana'],
  ])('%s', (source, nombre, texto) => expect(origenDeRuta(source, nombre).texto).toBe(texto));

  // Null altitudes do not count, and the result does not go below 0: a list with -20 and null
  // gives 0, the same as an empty list.
  it.each([
    [[{ altitude: 10 }, { altitude: 1876 }, { altitude: null }], 1876],
    [[{ altitude: -20 }, { altitude: null }], 0],
    [[], 0],
  ])('highest of %p is %i', (pts, max) => expect(puntoMasAlto(pts)).toBe(max));
});
