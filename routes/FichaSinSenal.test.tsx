/*
 * Renders the offline route card against a simulated key-value store, network, site and alert box,
 * and checks what a walker reads before and after preparing a route. Opening the card triggers one
 * forecast request and pressing its button triggers a second, forced one, so several tests count
 * requests to tell the two apart. The store is reset before each test because the saved forecast
 * and the prepared mark both live there. Failures are set up at chosen moments, before opening or
 * between opening and pressing, to reach one branch at a time. A last group checks the bar heights
 * of the profile on their own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { kv } from '@/platform/kv';
import { hasta, usarAlertas } from '@/testing/alertas';
import { failKvCalls, failKvOn, resetKv } from '@/testing/kv';
import { fijarRed } from '@/testing/network';
import { usarSitio } from '@/testing/sitio';
import { barrasDelPerfil, clavePaquete, type PuntoDeRuta } from './ficha';
import { FichaSinSenal } from './FichaSinSenal';
import { claveDePronostico } from './pronostico';

const sitio = usarSitio();
const alertas = usarAlertas();
const RUTA = { id: 'r1', name: 'Cerro San Javier' };
const INICIO = { lat: -26.77, lng: -65.39 };
/** 3 km northward climbing from 650 m to 1250 m. */
const SUBIDA = Array.from({ length: 31 }, (_, i) => ({ lat: INICIO.lat + i * 0.0009, lng: INICIO.lng, altitude: 650 + i * 20 }));
/**
 * Same track with the altitudes removed, so the distance stays at 3 km while the climb and the
 * profile have nothing to work from.
 */
const DIBUJADA = SUBIDA.map(({ lat, lng }) => ({ lat, lng, altitude: null }));
/**
 * Three equal points give no distance but do have altitude, which separates "no time estimate"
 * from "no height data".
 */
const QUIETA = [INICIO, INICIO, INICIO].map((p) => ({ ...p, altitude: 800 }));

beforeEach(() => resetKv());

/**
 * Waits for the title and no further: the mark and the forecast load afterwards, so a test that
 * depends on them has to wait for their text itself.
 */
async function abrir(puntos: PuntoDeRuta[] = SUBIDA) {
  await render(<FichaSinSenal ruta={RUTA} puntos={puntos} />);
  await hasta(async () => expect(screen.getByText('Para llevar sin señal')).toBeTruthy());
}
/**
 * Stores a forecast that is edad milliseconds old under the key of the route's start, the point
 * the card asks about. It must run before abrir to be found by the opening load.
 */
const guardarPronostico = (edad: number) =>
  kv.setItem(
    claveDePronostico(INICIO.lat, INICIO.lng),
    JSON.stringify({ cuando: Date.now() - edad, datos: { dias: [{ dia: '2000-01-01', texto: 'Viejo', min: 3, max: 9, lluviaProb: 50 }] } }),
  );

describe('offline route sheet', () => {
  it('shows the figures, the light, the profile, the sun and the forecast, and prepares the route', async () => {
    await abrir();
    expect(screen.getByText('3,0 km')).toBeTruthy();
    expect(screen.getByText('Subida')).toBeTruthy();
    // One bar per point here: the 31 points are fewer than the 40 the card passes to
    // perfilDeElevacion.
    expect(screen.getAllByTestId('barra-perfil')).toHaveLength(31);
    expect(screen.getByText(/^0 km · \d+ m$/)).toBeTruthy();
    expect(screen.getAllByText(/^(dom|lun|mar|mié|jue|vie|sáb) \d+: sale \d\d:\d\d · se pone \d\d:\d\d$/)).toHaveLength(3);
    expect(screen.getByText(/(Para volver con luz|Hoy ya no alcanza)/)).toBeTruthy();
    await hasta(async () => expect(screen.getByText(/^Parcialmente nublado · 14°\/27° · lluvia 10% · arriba/)).toBeTruthy());
    expect(sitio.pedidos('/api/clima-sendero.php')[0].campos).toMatchObject({ nombre: 'Cerro San Javier' });

    await fireEvent.press(screen.getByRole('button', { name: /Preparar para ir sin señal/ }));
    await hasta(async () => expect(screen.getByText('Preparado hace 0 min. El mapa se baja aparte, abajo.')).toBeTruthy());
    expect(screen.getByRole('button', { name: /Actualizar pronóstico guardado/ })).toBeTruthy();
    // The mark must carry the time of this press, hence the five-second window instead of a mere
    // check that it exists.
    expect(JSON.parse((await kv.getItem(clavePaquete('r1')))!).cuando).toBeGreaterThan(Date.now() - 5000);
    // One request from opening plus one from the press: preparing asks again although a forecast
    // has just been loaded.
    expect(sitio.pedidos('/api/clima-sendero.php')).toHaveLength(2);
  });

  it('two quick taps prepare once', async () => {
    await abrir();
    // The opening request has to be counted first; otherwise the total of 2 below could not be
    // pinned on the taps.
    await hasta(async () => expect(sitio.pedidos('/api/clima-sendero.php')).toHaveLength(1));
    const boton = screen.getByRole('button', { name: /Preparar para ir sin señal/ });
    // Both presses share one act, so no render comes between them to disable the button. What
    // stops the second is the ref that preparar sets before its first wait.
    await act(async () => {
      fireEvent.press(boton);
      fireEvent.press(boton);
    });
    await hasta(async () => expect(screen.getByText('Preparado hace 0 min. El mapa se baja aparte, abajo.')).toBeTruthy());
    expect(sitio.pedidos('/api/clima-sendero.php')).toHaveLength(2);
  });

  it('without internet the preparation alerts and asks nothing', async () => {
    await abrir();
    fijarRed('ninguna');
    await fireEvent.press(screen.getByRole('button', { name: /Preparar para ir sin señal/ }));
    await hasta(async () => expect(alertas.ultima()).toEqual(['Sin internet', 'El pronóstico se guarda una vez, con señal, antes de salir.']));
  });

  it('with the site down and a forecast of an hour ago, alerts "No se pudo" and writes no mark', async () => {
    await guardarPronostico(3600000);
    // Three scripted failures cover the opening load as well as the press, so the saved forecast
    // is what the card has to show.
    sitio.guionar('/api/clima-sendero.php', { status: 500, body: { error: 'caído' }, veces: 3 });
    await abrir();
    await hasta(async () => expect(screen.getByText(/^Guardado hace 1 hora\. Viejo · 3°\/9° · lluvia 50%$/)).toBeTruthy());
    await fireEvent.press(screen.getByRole('button', { name: /Preparar para ir sin señal/ }));
    // An hour-old forecast is good enough to display but not to count as a preparation: preparar
    // rejects a result that comes from the cache and leaves before writing the mark.
    await hasta(async () => expect(alertas.ultima()[0]).toBe('No se pudo'));
    expect(await kv.getItem(clavePaquete('r1'))).toBeNull();
    expect(screen.getByRole('button', { name: /Preparar para ir sin señal/ })).toBeTruthy();
  });

  it('a route prepared 20 hours ago, opened without signal, does not claim to be prepared', async () => {
    // The mark is valid and present, but the forecast beside it is 13 hours old and is no longer
    // offered. The card needs both, so the mark alone must not bring up the "Preparado" note.
    await kv.setItem(clavePaquete('r1'), JSON.stringify({ cuando: Date.now() - 20 * 3600000 }));
    await guardarPronostico(13 * 3600000);
    sitio.guionar('/api/clima-sendero.php', { crudo: 'sin señal', status: 504 });
    await abrir();
    await hasta(async () => expect(screen.getByText('Todavía no hay pronóstico guardado en el teléfono.')).toBeTruthy());
    expect(screen.queryByText(/^Preparado/)).toBeNull();
    expect(screen.getByRole('button', { name: /Preparar para ir sin señal/ })).toBeTruthy();
  });

  it('a mark that cannot be written leaves the card as it was, with the button enabled again', async () => {
    await abrir();
    await hasta(async () => expect(screen.getByText(/^Parcialmente nublado/)).toBeTruthy());
    const setItem = kv.setItem;
    // Fails for the mark's key and lets other writes through, so the forecast is kept and the
    // failure falls on the last step of preparar.
    kv.setItem = async (k: string, v: string) => {
      if (k === clavePaquete('r1')) throw new Error('lleno');
      return setItem(k, v);
    };
    try {
      await fireEvent.press(screen.getByRole('button', { name: /Preparar para ir sin señal/ }));
      // Wait for the second request before looking at the button, since it is also enabled before
      // the press takes effect and the next check could pass too early.
      await hasta(async () => expect(sitio.pedidos('/api/clima-sendero.php')).toHaveLength(2));
      await hasta(async () => expect(screen.getByRole('button', { name: /Preparar para ir sin señal/ })).not.toBeDisabled());
      expect(screen.queryByText(/^Preparado/)).toBeNull();
    } finally {
      // kv is a shared object, so the real function goes back even when an expectation throws;
      // later tests would otherwise inherit the failing one.
      kv.setItem = setItem;
    }
  });

  it('a forecast that could not be kept is not reported as prepared, and writes no mark', async () => {
    await abrir();
    await hasta(async () => expect(screen.getByText(/^Parcialmente nublado/)).toBeTruthy());
    // Set after the opening load has finished, so the failed write is the one caused by the press.
    failKvOn({ op: 'setItem', key: claveDePronostico(INICIO.lat, INICIO.lng) });
    await fireEvent.press(screen.getByRole('button', { name: /Preparar para ir sin señal/ }));
    await hasta(async () => expect(alertas.ultima()[0]).toBe('No se pudo'));
    expect(alertas.ultima()[1]).toMatch(/no se pudo guardar/i);
    expect(await kv.getItem(clavePaquete('r1'))).toBeNull();
    expect(screen.queryByText(/^Preparado/)).toBeNull();
  });

  it('a drawn route shows no climb, no highest point and the note instead of the profile', async () => {
    await abrir(DIBUJADA);
    // The two dashes stand for the climb and the highest point. The daylight line checked below
    // still appears, since the time estimate does not need altitudes.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('Esta ruta no tiene datos de altura (se dibujó a mano).')).toBeTruthy();
    expect(screen.queryByText('PERFIL DE ALTURA')).toBeNull();
    expect(screen.getByText(/(Para volver con luz|Hoy ya no alcanza)/)).toBeTruthy();
    await hasta(async () => expect(screen.getByText(/^Parcialmente nublado/)).toBeTruthy());
  });

  it('points all at one place have no estimate and no daylight line; fewer than 2 points, no card', async () => {
    await abrir(QUIETA);
    expect(screen.getByText('Estimado')).toBeTruthy();
    // The "Estimado" label stays, but with no hours to plan for the card works out no latest
    // departure and leaves the line out.
    expect(screen.queryByText(/(Para volver con luz|Hoy ya no alcanza)/)).toBeNull();
    await hasta(async () => expect(screen.getByText(/^Parcialmente nublado/)).toBeTruthy());
    await render(<FichaSinSenal ruta={RUTA} puntos={[SUBIDA[0]]} />);
    expect(screen.queryByText('Para llevar sin señal')).toBeNull();
    screen.unmount();
  });

  it('an unreadable mark reads as not prepared', async () => {
    // The first store call after opening is the read of the mark. The forecast must still arrive,
    // which shows that the failed read does not stop the rest of the loading.
    failKvCalls(1);
    await abrir();
    await hasta(async () => expect(screen.getByText(/^Parcialmente nublado/)).toBeTruthy());
    expect(screen.queryByText(/^Preparado/)).toBeNull();
  });
});

describe('profile bars', () => {
  // The expected heights fit 6 + 54 × rise / span, with a span of at least 1: 150 between 100 and
  // 200 gives 6 + 54 × 0.5 = 33. A half-metre rise also gives 33 and not 60, so tiny differences
  // are not blown up to full height, and a flat route keeps bars of 6.
  it.each([
    [[100, 100, 100], [6, 6, 6]],
    [[100, 150, 200], [6, 33, 60]],
    [[100, 100.5], [6, 33]],
  ])('%p draws %p', (alturas, barras) => expect(barrasDelPerfil(alturas.map((altura) => ({ altura })))).toEqual(barras));
});
