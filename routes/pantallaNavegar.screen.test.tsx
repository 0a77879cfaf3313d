/*
 * Runs the route-following screen with fake location, notifications, vibration and alerts over an
 * emptied store. `abrir` saves the route, pushes the screen, answers its opening question and
 * waits for the location watch. From there two separate inputs drive the tests: `fix` feeds the
 * foreground watch that measures progress and deviation, while `entregarLote` feeds the background
 * task that stores points for a recording. The id under `ACTIVE_ACTIVITY_KEY` links the running
 * recording to its row, so tests read it before finishing and then check the points, status and
 * distance in the store.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { kv } from '@/platform/kv';
import { guardarContacto } from '@/safety/contacto';
import { leerAvisoPendiente, leerSalida } from '@/safety/salida';
import { CLAVE_ALARMAS } from '@/recording/alarma';
import { LOCATION_TASK, stopTracking } from '@/recording/tracking';
import PantallaNavegar from '@/screens/navegar/[id]';
import Record from '@/screens/(tabs)/record';
import { ACTIVE_ACTIVITY_KEY, countPoints, getActivity, insertPoints, listActivities, open } from '@/store';
import { hasta, usarAlertas } from '@/testing/alertas';
import { entregarLote, fallarInicios, resetSegundoPlano, ubicacionEnSegundoPlanoActiva } from '@/testing/backgroundLocation';
import { resetBateria } from '@/testing/battery';
import { guardarRuta, puntosDeSubida } from '@/testing/fixtures/rutas';
import { withEmptyStore } from '@/testing/freshStore';
import { resetKv } from '@/testing/kv';
import { resetBackend } from '@/testing/localBackend';
import { emitirFix, fijarPermisos, resetLocation, vigilanciasActivas } from '@/testing/location';
import { avisos } from '@/testing/notifications';
import { abrirRutas, RaizConSesion } from '@/testing/pantallas';
import { resetVibraciones, vibraciones } from '@/testing/vibration';

withEmptyStore();
const alertas = usarAlertas();
const PUNTOS = puntosDeSubida(31, 20);
/**
 * Metres in one degree of longitude at the route's latitude: a degree spans about 111,195 m at the
 * equator and shrinks with the cosine of the latitude, which takes radians.
 */
const M_POR_GRADO_LNG = 111195 * Math.cos((PUNTOS[0].lat! * Math.PI) / 180);
/**
 * A fix beside route point `i`, moved `este` metres east. Dividing by the metres per degree turns
 * the offset into longitude, so `junto(15, 80)` lies 80 m from point 15.
 */
const junto = (i: number, este = 0) => ({ lat: PUNTOS[i].lat!, lng: PUNTOS[i].lng! + este / M_POR_GRADO_LNG, precision: 80 });

beforeEach(async () => {
  resetKv();
  resetLocation();
  resetVibraciones();
  resetSegundoPlano();
  resetBateria();
  await resetBackend();
});
afterEach(async () => {
  jest.useRealTimers();
  // a recording left running would outlive the test
  await stopTracking();
});

let ruta: () => string;
/**
 * A null `respuesta` leaves the opening question unanswered; the watch is still expected, so it
 * cannot depend on the answer.
 */
async function abrir({ respuesta = 'Solo guiarme' }: { respuesta?: string | null } = {}) {
  await guardarRuta({ id: 'r1' }, PUNTOS);
  const r = await abrirRutas(
    {
      _layout: RaizConSesion,
      index: () => <Text>Detalle</Text>,
      'navegar/[id]': PantallaNavegar,
      'summary/[id]': () => <Text>Resumen</Text>,
    },
    '/',
  );
  ruta = r.ruta;
  // The router's helpers fake the timers; the screen's clock and reloads run on real ones.
  jest.useRealTimers();
  await act(async () => router.push('/navegar/r1'));
  // The alert comes up asynchronously, and pressing earlier would act on no alert or on a previous
  // one.
  await hasta(async () => expect(alertas.ultima()[0]).toBe('Seguir esta ruta'));
  if (respuesta) await alertas.pulsar(respuesta);
  await hasta(async () => expect(vigilanciasActivas()).toHaveLength(1));
}
const fix = (f: ReturnType<typeof junto>) => act(async () => emitirFix(f));
const tocar = (nombre: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: nombre })));

describe('finishing a recording made while following', () => {
  // Makes writes of points fail inside SQLite itself: the trigger aborts each insert into `points`
  // while other tables keep working, so the activity's status can still change. The trigger stays
  // until dropped, and `IF EXISTS` lets the drop run when there is none.
  const puntosFallan = (si: boolean) =>
    open().then((db) =>
      db.execAsync(
        si
          ? `CREATE TRIGGER falla BEFORE INSERT ON points BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;`
          : 'DROP TRIGGER IF EXISTS falla;',
      ),
    );
  // Inner hooks run before outer ones, so points can be stored again by the time `stopTracking`
  // runs.
  afterEach(() => puntosFallan(false));

  /** Three fixes stored, then three kept by the location task after a failed write. */
  async function grabarConPuntosRetenidos(): Promise<string> {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await abrir({ respuesta: 'Grabar también' });
    await hasta(async () => expect(screen.getByRole('button', { name: 'Terminar y guardar' })).toBeTruthy());
    const id = (await kv.getItem(ACTIVE_ACTIVITY_KEY))!;
    const t0 = Date.now();
    // Delivers three fixes one minute apart, starting at route point `desde`. Times are offset by
    // the same index, so `tramo(3)` covers minutes 3 to 5 and continues the 0 to 2 of `tramo(0)`.
    const tramo = (desde: number) =>
      act(() =>
        entregarLote(LOCATION_TASK, {
          ubicaciones: PUNTOS.slice(desde, desde + 3).map((p, i) => ({ lat: p.lat!, lng: p.lng!, precision: 5, ts: t0 + (desde + i) * 60000 })),
        }),
      );
    await tramo(0);
    await puntosFallan(true);
    await tramo(3);
    // Only the first batch is in the store; the other three fixes now exist only in what the task
    // keeps.
    expect(await countPoints(id)).toBe(3);
    return id;
  }

  it('stores the kept fixes first and counts them in the totals', async () => {
    const id = await grabarConPuntosRetenidos();
    // Writing works again before the press, so finishing has to flush the kept fixes itself: no
    // further batch arrives to trigger it.
    await puntosFallan(false);
    await tocar('Terminar y guardar');
    await screen.findByText('Resumen');
    expect(await countPoints(id)).toBe(6);
    expect(await getActivity(id)).toMatchObject({ status: 'finished' });
    // Five legs of about 80 m: the two of the stored fixes alone would be 160 m.
    expect((await getActivity(id))!.distance).toBeGreaterThan(350);
  });

  it('leaves the recording unfinished while they cannot be stored, and finishes at the next try', async () => {
    const id = await grabarConPuntosRetenidos();
    await tocar('Terminar y guardar');
    await hasta(async () => expect(alertas.ultima()).toEqual(['No se pudo guardar', 'Quedan 3 puntos del GPS sin guardar. Probá de nuevo en un rato.']));
    // Paused rather than finished, with the active key still in place: that is what lets the
    // second press pick up the same recording and lose none of the three points.
    expect(await getActivity(id)).toMatchObject({ status: 'paused' });
    expect(await kv.getItem(ACTIVE_ACTIVITY_KEY)).toBe(id);
    await puntosFallan(false);
    await tocar('Terminar y guardar');
    await screen.findByText('Resumen');
    expect(await countPoints(id)).toBe(6);
    expect(await getActivity(id)).toMatchObject({ status: 'finished' });
  });

  it('counts a kept fix at "Salir" and deletes nothing while it cannot be stored', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await abrir({ respuesta: 'Grabar también' });
    await hasta(async () => expect(screen.getByRole('button', { name: 'Terminar y guardar' })).toBeTruthy());
    const id = (await kv.getItem(ACTIVE_ACTIVITY_KEY))!;
    await puntosFallan(true);
    // A single fix cannot form a track, so finishing reports an empty one, yet it is still a kept
    // point that discarding has to deal with.
    await act(() => entregarLote(LOCATION_TASK, { ubicaciones: [{ lat: PUNTOS[0].lat!, lng: PUNTOS[0].lng!, ts: Date.now() }] }));
    await tocar('Terminar y guardar');
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Sin recorrido'));
    await alertas.pulsar('Salir');
    // Deleting the activity now would throw away a fix that never reached the store, so "Salir"
    // refuses and the row survives.
    await hasta(async () => expect(alertas.ultima()[0]).toBe('No se pudo descartar'));
    expect(await getActivity(id)).toMatchObject({ status: 'paused' });
    await puntosFallan(false);
    // With writes restored the same path goes through: the lone fix still makes no track, and this
    // time "Salir" removes the activity.
    await tocar('Terminar y guardar');
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Sin recorrido'));
    await alertas.pulsar('Salir');
    await screen.findByText('Detalle');
    expect(await getActivity(id)).toBeNull();
  });
});

describe('following a route', () => {
  it('asks first, with the route name, and cannot be dismissed', async () => {
    await abrir({ respuesta: null });
    const [, mensaje, botones] = alertas.ultima();
    expect(mensaje).toBe('Cerro San Javier\n\n¿Querés grabar también tu propio recorrido? Podés activarlo después.');
    expect(botones!.map((b) => b.text)).toEqual(['Solo guiarme', 'Grabar también']);
    // The watch asks for the best accuracy every second with no minimum distance, so fixes keep
    // coming even when the walker stands still.
    expect(vigilanciasActivas()[0]).toEqual({ exactitud: 'maxima', intervaloMs: 1000, distanciaM: 0 });
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('3.00 km')).toBeTruthy();
  });

  it('raises the banner and vibrates once at the fifth fix off route, and takes it down back on the trail', async () => {
    await abrir();
    await fix(junto(0));
    await fix(junto(10));
    expect(screen.getByText('Del recorrido')).toBeTruthy();
    // Point 10 of the 30 legs between 31 points is a third of the way.
    expect(screen.getByText('33%')).toBeTruthy();
    // Four fixes at 80 m are one short of the count that raises the banner, so neither text nor
    // vibration may appear yet.
    for (const i of [11, 12, 13, 14]) await fix(junto(i, 80));
    expect(screen.queryByText(/^Te saliste del sendero/)).toBeNull();
    expect(vibraciones).toEqual([]);
    await fix(junto(15, 80));
    expect(screen.getByText('Te saliste del sendero — 80 m')).toBeTruthy();
    expect(vibraciones).toEqual([[0, 400, 200, 400]]);
    await fix(junto(16, 90));
    await fix(junto(17, 90));
    // Still one vibration after two more distant fixes: it marks the moment of leaving the trail,
    // not each fix spent off it.
    expect(vibraciones).toHaveLength(1);
    await fix(junto(18, 10));
    expect(screen.queryByText(/^Te saliste del sendero/)).toBeNull();
  });

  it('a jump after the phone was locked does not raise the banner', async () => {
    await abrir();
    await fix(junto(0));
    // The first fix lands 28 legs ahead, as after a long gap. Six follow the jump, more than the
    // five needed for the banner, so progress held near the start would have raised it.
    for (const i of [28, 29, 30, 30, 30, 30]) await fix(junto(i, 5));
    expect(screen.queryByText(/^Te saliste del sendero/)).toBeNull();
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByText('0 m')).toBeTruthy();
    expect(vibraciones).toEqual([]);
  });

  it('without the location permission there is no watch and no progress', async () => {
    fijarPermisos({ primerPlano: false, segundoPlano: false });
    // `abrir` cannot be used here, because it waits for a watch that never starts without the
    // permission.
    await guardarRuta({ id: 'r1' }, PUNTOS);
    await abrirRutas({ _layout: RaizConSesion, index: () => <Text>Detalle</Text>, 'navegar/[id]': PantallaNavegar }, '/');
    jest.useRealTimers();
    await act(async () => router.push('/navegar/r1'));
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Seguir esta ruta'));
    await alertas.pulsar('Solo guiarme');
    expect(vigilanciasActivas()).toHaveLength(0);
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('records linked to the route and finishing stores it and opens the summary', async () => {
    await abrir({ respuesta: 'Grabar también' });
    await hasta(async () => expect(screen.getByRole('button', { name: 'Terminar y guardar' })).toBeTruthy());
    const id = (await kv.getItem(ACTIVE_ACTIVITY_KEY))!;
    expect(await getActivity(id)).toMatchObject({ route_id: 'r1', status: 'recording', activity_type: 'senderismo' });
    // The background task has to be running from the start of the recording, since it is what
    // delivers points to the store.
    expect(await ubicacionEnSegundoPlanoActiva(LOCATION_TASK)).toBe(true);
    const t0 = Date.now();
    // Points are written straight to the store, so this test covers finishing alone and not the
    // delivery of fixes.
    await insertPoints(id, PUNTOS.slice(0, 5).map((p, i) => ({ lat: p.lat!, lng: p.lng!, altitude: p.altitude, timestamp: t0 + i * 60000 })));
    await tocar('Terminar y guardar');
    await screen.findByText('Resumen');
    expect(ruta()).toBe(`/summary/${id}`);
    expect(await getActivity(id)).toMatchObject({ status: 'finished' });
    expect((await getActivity(id))!.distance).toBeGreaterThan(0);
    // Finishing has to clear the key and stop the task; a key left behind would still point at a
    // closed activity.
    expect(await kv.getItem(ACTIVE_ACTIVITY_KEY)).toBeNull();
    expect(await ubicacionEnSegundoPlanoActiva(LOCATION_TASK)).toBe(false);
  });

  it('finishing with nothing recorded asks; "Seguir" keeps recording, "Salir" deletes it and goes back', async () => {
    await abrir();
    await tocar('Grabar mi recorrido');
    await hasta(async () => expect(screen.getByRole('button', { name: 'Terminar y guardar' })).toBeTruthy());
    const id = (await kv.getItem(ACTIVE_ACTIVITY_KEY))!;
    await tocar('Terminar y guardar');
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Sin recorrido'));
    await alertas.pulsar('Seguir');
    // "Seguir" leaves the row alone, and the second press below must ask again since there are
    // still no points.
    expect(await getActivity(id)).not.toBeNull();
    await tocar('Terminar y guardar');
    await alertas.pulsar('Salir');
    await screen.findByText('Detalle');
    expect(await getActivity(id)).toBeNull();
    expect(await listActivities(null)).toEqual([]);
  });

  it('"Salir" after an empty recording closes the outing opened with the route as an arrival', async () => {
    await guardarContacto({ activo: true, nombre: 'Lucía Pérez', telefono: '381 555 0142' });
    await abrir();
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Avisarle a Lucía Pérez'));
    await alertas.pulsar('Ahora no');
    // The outing opens together with the route, before any recording exists and even though the
    // offer to tell the contact was declined.
    expect(await leerSalida()).not.toBeNull();
    await tocar('Grabar mi recorrido');
    await hasta(async () => expect(screen.getByRole('button', { name: 'Terminar y guardar' })).toBeTruthy());
    await tocar('Terminar y guardar');
    // "Salir" waits for the arrival offer, which waits for an answer: press it without waiting.
    const salir = alertas.ultima()[2]!.find((b) => b.text === 'Salir')!;
    await act(async () => void salir.onPress?.());
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Avisarle a Lucía Pérez que llegaste'));
    await alertas.pulsar('Ahora no');
    await screen.findByText('Detalle');
    // Declining the message still ends the outing, and a pending notice that carries the route
    // name remains.
    expect(await leerSalida()).toBeNull();
    expect(await leerAvisoPendiente()).toMatchObject({ sendero: 'Cerro San Javier' });
  });

  it('"Grabar también" with the location task unable to start alerts and still follows', async () => {
    fallarInicios(new Error('El servicio de ubicación no arrancó.'));
    await abrir({ respuesta: 'Grabar también' });
    // Looks through all titles rather than the last one, so another alert shown afterwards does
    // not matter. `abrir` has already confirmed the watch, so a failed recording leaves the
    // guidance running.
    await hasta(async () => expect(alertas.titulos()).toContain('No se pudo grabar'));
    expect(screen.getByRole('button', { name: 'Grabar mi recorrido' })).toBeTruthy();
  });

  it('leaving without a recording goes back, and cancels the alarms an earlier process left with the system', async () => {
    // The ids exist only in `kv`, as if an earlier run had scheduled them, so the screen has to
    // read them from there to cancel them.
    await kv.setItem(CLAVE_ALARMAS, JSON.stringify(['aviso-de-antes']));
    await abrir();
    await tocar('Salir de la ruta');
    await screen.findByText('Detalle');
    expect(avisos.cancelados).toContain('aviso-de-antes');
    expect(await kv.getItem(CLAVE_ALARMAS)).toBeNull();
  });
});

describe('beside a recording of the record tab', () => {
  // Reads the table directly, so a second activity would show up whatever its status.
  const actividades = async () => (await (await open()).getAllAsync<{ id: string }>('SELECT id FROM activities')).map((a) => a.id);
  /** Fixes of the first legs of the route, `desde` minutes into the outing. */
  const tramo = (id0: number, t0: number) =>
    act(() =>
      entregarLote(LOCATION_TASK, {
        ubicaciones: PUNTOS.slice(id0, id0 + 3).map((p, i) => ({ lat: p.lat!, lng: p.lng!, precision: 5, ts: t0 + (id0 + i) * 60000 })),
      }),
    );

  it('"Grabar también" starts no second recording: the first keeps its fixes and finishes with all of them', async () => {
    await guardarRuta({ id: 'r1' }, PUNTOS);
    await abrirRutas(
      {
        _layout: RaizConSesion,
        record: Record,
        'navegar/[id]': PantallaNavegar,
        'summary/[id]': () => <Text>Resumen</Text>,
      },
      '/record',
    );
    jest.useRealTimers();
    await act(async () => emitirFix({ lat: PUNTOS[0].lat!, lng: PUNTOS[0].lng!, precision: 5 }));
    await tocar('Empezar senderismo');
    await screen.findByRole('button', { name: 'Pausar' });
    const id = (await kv.getItem(ACTIVE_ACTIVITY_KEY))!;
    const t0 = Date.now();
    await tramo(0, t0);

    await act(async () => router.push('/navegar/r1'));
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Seguir esta ruta'));
    await alertas.pulsar('Grabar también');
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Ya estás grabando'));
    // Neither a new row nor a changed key: replacing the key would send later fixes to another
    // activity and leave the first without an end.
    expect(await actividades()).toEqual([id]);
    expect(await kv.getItem(ACTIVE_ACTIVITY_KEY)).toBe(id);
    expect(screen.getByRole('button', { name: 'Grabar mi recorrido' })).toBeTruthy();
    // The button says the same.
    await tocar('Grabar mi recorrido');
    expect(alertas.ultima()[0]).toBe('Ya estás grabando');
    // Delivered while the route screen is on top, and must still land in the first recording.
    await tramo(3, t0);

    await alertas.pulsar('Ir a la grabación');
    await screen.findByRole('button', { name: 'Pausar' });
    await tocar('Terminar');
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Terminar actividad'));
    await alertas.pulsar('Terminar');
    await screen.findByText('Resumen');
    // Three fixes from before the refused start and three from after it, all in the same activity.
    expect(await countPoints(id)).toBe(6);
    expect(await getActivity(id)).toMatchObject({ status: 'finished' });
    expect((await getActivity(id))!.distance).toBeGreaterThan(350);
    expect(await actividades()).toEqual([id]);
  });
});
