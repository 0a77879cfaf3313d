import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import DrawRoute from '@/screens/route/draw';
import { getRoutePoints, listRoutes } from '@/store';
import { usarAlertas } from '@/testing/alertas';
import { como, crearCuentas } from '@/testing/cuentas';
import { withEmptyStore } from '@/testing/freshStore';
import { resetBackend } from '@/testing/localBackend';
import { fijarPermisoDeUbicacion, fijarUltimaPosicionConocida, guionarPosiciones, permisosPedidos, resetLocation } from '@/testing/location';
import { mapa, resetMapa, tocarMapa } from '@/testing/map';
import { abrirRutas, RaizConSesion } from '@/testing/pantallas';
import { pistaDeDibujo } from './dibujo';

withEmptyStore();
const alertas = usarAlertas();
let uid = '';

// The account is created after the backend reset and before como uses it. Its id stays in uid for
// the store checks.
beforeEach(async () => {
  await resetBackend();
  resetMapa();
  resetLocation();
  uid = (await crearCuentas('ana')).ana;
  await como('ana');
});

/**
 * Starts at the index and pushes the drawing on top, so that there is a screen to go back to.
 * Waiting for the name field makes sure the drawing is mounted before a test touches it.
 */
async function abrir() {
  const r = await abrirRutas(
    {
      _layout: RaizConSesion,
      index: () => <Text>Rutas</Text>,
      'route/draw': DrawRoute,
      'route/[id]': () => <Text>Detalle de ruta</Text>,
    },
    '/',
  );
  await act(async () => router.push('/route/draw'));
  await screen.findByLabelText('Nombre de la ruta');
  return r;
}

// 300 m north of the one before: 0.0026979° of latitude
const PASO = 300 / 111194.93;
/**
 * The longitude stays fixed by default, so taps that differ by PASO in latitude lie on one
 * meridian and the length is a plain multiple of 300 m.
 */
const tocar = (lat: number, lng = -65.2) => act(async () => tocarMapa({ lat, lng }));
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
const pulsar = (nombre: string) => act(async () => void (await fireEvent.press(boton(nombre))));

describe('draw route screen', () => {
  it.each([
    [0, true, 'Tocá el mapa para poner el primer punto.'],
    [0, false, 'Buscando tu ubicación para centrar el mapa…'],
    [1, true, 'Un punto más y ya es una ruta.'],
    [5, false, '5 puntos · sin datos de altura'],
  ])('hint with %i points (centre %s)', (n, centro, texto) => expect(pistaDeDibujo(n, centro)).toBe(texto));

  it('adds points by tapping, measures the line, undoes, and keeps points on "Cancelar"', async () => {
    await abrir();
    expect(screen.getByText('0 m')).toBeTruthy();
    expect(boton('Guardar').props.accessibilityState).toMatchObject({ disabled: true });
    expect(boton('Deshacer').props.accessibilityState).toMatchObject({ disabled: true });
    await tocar(-26.8);
    expect(screen.getByText('Un punto más y ya es una ruta.')).toBeTruthy();
    expect(boton('Guardar').props.accessibilityState).toMatchObject({ disabled: true });
    // Eleven more taps make 12 points and 11 gaps: 11 × 300 m = 3.30 km.
    for (let i = 1; i < 12; i++) await tocar(-26.8 + i * PASO);
    expect(screen.getByText('3.30 km')).toBeTruthy();
    expect(screen.getByText('12 puntos · sin datos de altura')).toBeTruthy();
    expect(mapa.fuentes.get('draft')?.linea.geometry.coordinates).toHaveLength(12);
    // Undo drops the twelfth point and leaves 10 gaps, 3.00 km.
    await pulsar('Deshacer');
    expect(screen.getByText('3.00 km')).toBeTruthy();
    // This is the place of the current last point. The repeated point adds no length but still
    // counts, which is why 12 points are expected again after "Cancelar".
    await tocar(-26.8 + 10 * PASO);
    expect(screen.getByText('3.00 km')).toBeTruthy();
    await pulsar('Limpiar');
    expect(alertas.ultima().slice(0, 2)).toEqual(['Empezar de nuevo', '¿Borrar todos los puntos?']);
    await alertas.pulsar('Cancelar');
    expect(screen.getByText('12 puntos · sin datos de altura')).toBeTruthy();
    await pulsar('Limpiar');
    await alertas.pulsar('Borrar');
    expect(screen.getByText('0 m')).toBeTruthy();
  });

  it('saves a route of blanks as "Ruta dibujada" and replaces the drawing by its detail', async () => {
    await abrir();
    await act(async () => void (await fireEvent.changeText(screen.getByLabelText('Nombre de la ruta'), '   ')));
    await tocar(-26.8);
    await tocar(-26.8 + 5 * PASO);
    expect(screen.getByText('1.50 km')).toBeTruthy();
    await pulsar('Guardar');
    await screen.findByText('Detalle de ruta');
    const [r] = await listRoutes(uid);
    expect(r).toMatchObject({ name: 'Ruta dibujada', source: 'drawn', userId: uid, elevationGain: 0 });
    // Drawn points carry no altitude: they are stored as null, not 0, while the route's climb is
    // 0.
    expect(await getRoutePoints(r.id)).toEqual([
      { lat: -26.8, lng: -65.2, altitude: null },
      { lat: -26.8 + 5 * PASO, lng: -65.2, altitude: null },
    ]);
    // Going back from the detail must land on the index; if the drawing had stayed in the history,
    // it would show here instead.
    await act(async () => router.back());
    expect(screen.getByText('Rutas')).toBeTruthy();
  });

  it('centres on the last known position, then on a fresh fix', async () => {
    fijarPermisoDeUbicacion({ concedido: true, puedePreguntar: true });
    fijarUltimaPosicionConocida({ lat: -26.7, lng: -65.3, altitud: null, precision: 10, velocidad: null, ts: 1 });
    guionarPosiciones({ lat: -26.71, lng: -65.31, altitud: null, precision: 5, velocidad: null, ts: 2 });
    await abrir();
    await waitFor(() => expect(screen.getByText('Tocá el mapa para poner el primer punto.')).toBeTruthy());
    // The camera takes longitude first, the reverse of the position objects. Taking the last
    // "volar" movement checks that the fresh fix, not the older known position, has the final
    // word.
    await waitFor(() => expect(mapa.camara.filter((m) => m.tipo === 'volar').at(-1)).toMatchObject({ centro: [-65.31, -26.71], zoom: 15 }));
  });

  it('without the permission never asks and keeps looking for the position', async () => {
    fijarPermisoDeUbicacion({ concedido: false, puedePreguntar: true });
    await abrir();
    // A tap followed by an undo returns to zero points. The hint still speaks of searching, so
    // tapping does not count as having a centre.
    await tocar(-26.8);
    await pulsar('Deshacer');
    expect(screen.getByText('Buscando tu ubicación para centrar el mapa…')).toBeTruthy();
    // Asking was possible here, since puedePreguntar is true, so zero requests shows that the
    // screen itself does not ask.
    expect(permisosPedidos.veces).toBe(0);
  });
});
