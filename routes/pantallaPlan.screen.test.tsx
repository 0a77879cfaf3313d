/*
 * Drives the outing planner screen inside a test router, over an emptied store, key-value storage
 * and local backend. The usual path is to save a route, add past outings or a scripted reply from
 * the site where the case needs them, then call abrir, which mounts the navigator at the home path
 * and pushes the plan path. Checks read the rendered text and the list of forecast requests kept
 * by sitio, so both what is shown and how often the network is asked are covered.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import Planificar from '@/screens/plan/[id]';
import { createActivity, updateActivity } from '@/store';
import { guardarRuta } from '@/testing/fixtures/rutas';
import { withEmptyStore } from '@/testing/freshStore';
import { resetKv } from '@/testing/kv';
import { resetBackend } from '@/testing/localBackend';
import { abrirRutas, RaizConSesion } from '@/testing/pantallas';
import { usarSitio } from '@/testing/sitio';

const sitio = usarSitio();
withEmptyStore();
beforeEach(async () => {
  resetKv();
  await resetBackend();
});

async function abrir(id = 'r1') {
  await abrirRutas({ _layout: RaizConSesion, index: () => <Text>Inicio</Text>, 'plan/[id]': Planificar }, '/');
  await act(async () => router.push(`/plan/${id}`));
}
const tocar = (nombre: string | RegExp) => act(async () => fireEvent.press(screen.getByRole('button', { name: nombre })));

/** A finished walk of 5 km and 300 m of climb that took `horas`. */
async function salida(id: string, horas: number, tipo = 'senderismo') {
  // The start is put one day back (86400000 ms), so the outing lies in the past when the planner
  // reads it.
  await createActivity(id, null, Date.now() - 86400000, tipo);
  // Duration is stored in whole seconds: 2 hours become 7200 and 0.7 hours 2520. Distance and
  // climb stay fixed, so only the hours change the pace.
  await updateActivity(id, { status: 'finished', distance: 5000, elevation_gain: 300, duration: Math.round(horas * 3600) });
}

describe('outing planner', () => {
  it('plans the route from 08:00 with the return, legs, gear by the forecast and the average pace', async () => {
    await guardarRuta({ id: 'r1' });
    await abrir();
    await screen.findByText('Planificar');
    expect(screen.getByText('Cerro San Javier')).toBeTruthy();
    expect(screen.getByText(/^3\.00 km · \d+ m de subida$/)).toBeTruthy();
    expect(screen.getByText('08:00')).toBeTruthy();
    expect(screen.getByText('Llegás arriba')).toBeTruthy();
    expect(screen.getByText('Volvés')).toBeTruthy();
    expect(screen.getByText('Calculado con un ritmo promedio: cuando tengas más salidas grabadas, se ajusta al tuyo.')).toBeTruthy();
    expect(screen.getAllByText(/^Tramo \d · /)).toHaveLength(5);
    await screen.findByText('Qué llevar · según el clima de ese día');
    expect(screen.queryByText(/Sin el pronóstico de ese cerro/)).toBeNull();
    expect(sitio.pedidos('/api/clima-sendero.php')).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Vuelvo por el mismo camino' })));
    expect(screen.queryByText('Volvés')).toBeNull();

    await tocar('Salgo a las');
    await tocar('06:00');
    await tocar('Listo');
    expect(screen.getByText('06:00')).toBeTruthy();
    // Still one request after dropping the return and moving the start to 06:00: both changes must
    // recalculate from the forecast already received.
    expect(sitio.pedidos('/api/clima-sendero.php')).toHaveLength(1);
  });

  it('measures the pace on walking outings only', async () => {
    await guardarRuta({ id: 'r1' });
    // the model gives 5 km + 300 m = 1.5 h; these took 2 h: a factor of 1.33
    await salida('a1', 2);
    await salida('a2', 2, 'caminata');
    await salida('a3', 2);
    // At 0.7 h against the model's 1.5 h this ride has a factor near 0.47. Counted with the three
    // walks, a plain mean would fall from 1.33 to about 1.12.
    await salida('b1', 0.7, 'bici');
    await abrir();
    await screen.findByText(/vas más tranquilo que el promedio/);
  });

  it('without a forecast the gear list is generic', async () => {
    await guardarRuta({ id: 'r1' });
    // Scripted before the screen opens, so that its forecast request meets the 500.
    sitio.guionar('/api/clima-sendero.php', { status: 500, body: {} });
    await abrir();
    await screen.findByText('Sin el pronóstico de ese cerro la lista sale genérica. Con señal se afina sola.');
    expect(screen.getByText('Qué llevar')).toBeTruthy();
  });

  it('a route without points asks no forecast and has no plan', async () => {
    await guardarRuta({ id: 'r1' }, []);
    await abrir();
    await screen.findByText('Esta ruta no tiene suficientes puntos para armar un plan.');
    expect(screen.getByText('1 L de agua')).toBeTruthy();
    expect(sitio.pedidos('/api/clima-sendero.php')).toHaveLength(0);
  });

  it('a route that is not in the store stays on its loading text', async () => {
    await abrir('nada');
    await screen.findByText('Cargando…');
    expect(screen.queryByText('Planificar')).toBeNull();
  });
});
