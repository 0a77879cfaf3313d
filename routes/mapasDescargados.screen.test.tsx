/*
 * Checks the downloaded maps screen against a fake offline engine and the index stored in `kv`.
 * The packs and their sizes come from the engine, while the index ties a pack to a route and gives
 * it a name. Both outlive a single test, so they are emptied before each one, and a test fills
 * them before `abrir` mounts the routes and pushes the screen. Deleting goes through the captured
 * alert, and the result is read both on screen and in the fake's list of deleted ids.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { kv } from '@/platform/kv';
import MapasDescargados from '@/screens/mapas';
import { usarAlertas } from '@/testing/alertas';
import { offline, ponerPaquete, resetOfflineMaps } from '@/testing/offlineMaps';
import { abrirRutas, RaizConSesion } from '@/testing/pantallas';
import { CLAVE_INDICE } from './mapas';

const alertas = usarAlertas();

beforeEach(async () => {
  resetOfflineMaps();
  await kv.removeItem(CLAVE_INDICE);
});

async function abrir() {
  await abrirRutas(
    {
      _layout: RaizConSesion,
      index: () => <Text>Perfil</Text>,
      mapas: MapasDescargados,
      'route/[id]': () => <Text>Detalle de ruta</Text>,
    },
    '/',
  );
  // The push leaves `/` underneath, and waiting for the title keeps a test from querying before
  // the screen is up.
  await act(async () => router.push('/mapas'));
  await screen.findByText('Mapas descargados');
}

describe('downloaded maps screen', () => {
  it('with no packs shows the empty total and card', async () => {
    await abrir();
    await screen.findByText(/Todavía no descargaste ningún mapa/);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('0 zonas guardadas en el teléfono')).toBeTruthy();
  });

  it('lists packs with route, half done and without route; opens a route and deletes a pack', async () => {
    // Sizes have to come from the engine: 2097152 + 1048576 bytes make 3.0 MB, while the index
    // entries below claim 1 byte each.
    ponerPaquete('p1', {}, { estado: 'complete', porcentaje: 100, bytes: 2097152 });
    ponerPaquete('p2', {}, { estado: 'active', porcentaje: 30, bytes: 1048576 });
    // With no index entry this pack has a name of its own but no route, so it counts as the third
    // zone and gets no open button.
    ponerPaquete('suelto', { nombre: 'Zona vieja' }, {});
    await kv.setItem(
      CLAVE_INDICE,
      JSON.stringify({
        borrada: { packId: 'p1', nombre: 'Cerro', bytes: 1, descargadoEn: 2000 },
        r2: { packId: 'p2', nombre: 'Quebrada', bytes: 1, descargadoEn: 1000 },
      }),
    );
    await abrir();
    await screen.findByText('Cerro');
    expect(screen.getByText('3 zonas guardadas en el teléfono')).toBeTruthy();
    expect(screen.getByText('3.0 MB')).toBeTruthy();
    expect(screen.getByText(/^1\.0 MB · .* · quedó a medias$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir Zona vieja' })).toBeNull();

    await act(async () => void (await fireEvent.press(screen.getByRole('button', { name: 'Borrar Quebrada' }))));
    expect(alertas.ultima()[0]).toBe('Borrar este mapa');
    expect(alertas.ultima()[1]).toBe('Quebrada\n\nLiberás 1.0 MB. Si volvés a ese sendero sin señal, el mapa va a estar en blanco.');
    await alertas.pulsar('Borrar');
    await waitFor(() => expect(screen.queryByText('Quebrada')).toBeNull());
    // The engine must receive the pack id, not the route id `r2` that keys the index.
    expect(offline.borrados).toEqual(['p2']);
    expect(screen.getByText('2 zonas guardadas en el teléfono')).toBeTruthy();

    await act(async () => void (await fireEvent.press(screen.getByRole('button', { name: 'Abrir Cerro' }))));
    expect(screen.getByText('Detalle de ruta')).toBeTruthy();
  });

  it('a listing answered after a delete does not bring the deleted pack back', async () => {
    ponerPaquete('p1', {}, { estado: 'complete', porcentaje: 100, bytes: 2097152 });
    await kv.setItem(CLAVE_INDICE, JSON.stringify({ r1: { packId: 'p1', nombre: 'Cerro', bytes: 1, descargadoEn: 2000 } }));
    await abrir();
    await screen.findByText('Cerro');
    // a focus load that the engine answers late, with the pack still there
    let soltar!: () => void;
    // A promise executor runs at once, so `soltar` is already assigned when it is called below.
    // The gate goes up after `abrir`, whose own listing has to finish for the row to appear.
    offline.esperaAlListar = new Promise((r) => (soltar = r));
    await act(async () => router.push('/route/r1'));
    await act(async () => router.back());
    await act(async () => void (await fireEvent.press(screen.getByRole('button', { name: 'Borrar Cerro' }))));
    await alertas.pulsar('Borrar');
    await waitFor(() => expect(screen.getByText('0 zonas guardadas en el teléfono')).toBeTruthy());
    await act(async () => soltar());
    // A null gate shows that a listing really waited on it; otherwise the checks below would prove
    // nothing.
    await waitFor(() => expect(offline.esperaAlListar).toBeNull());
    expect(screen.queryByText('Cerro')).toBeNull();
    expect(screen.getByText('0 zonas guardadas en el teléfono')).toBeTruthy();
    expect(screen.getByText(/Todavía no descargaste ningún mapa/)).toBeTruthy();
  });
});
