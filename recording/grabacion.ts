/*
 * Keeps one recording's state in a closure, replaces it as a whole on each change and hands the
 * new object to its subscribers. Starting, pausing and resuming act on the tracking first and then
 * publish the new status, so what is shown follows what the GPS really does; when a step fails,
 * the code asks whether updates still run and settles on 'recording' or 'paused' accordingly.
 * Stopping only raises an alert, and its buttons lead to `finish` or to the discard. The active
 * key is set before the updates begin, and the outing is registered once they run. Three flags,
 * `busy`, `terminando` and `lateAlertOpen`, keep repeated taps or checks from overlapping.
 */
import { guardarError } from '@/core/errores';
import { TIPO_POR_DEFECTO } from '@/core/tipos';
import { randomUUID } from '@/platform/random';
import { vibrar } from '@/platform/vibration';
import { DEMORA_GUARDADA, prepararAlertaDeAtraso } from '@/safety/alertaDeAtraso';
import { ofrecerAviso } from '@/safety/contacto';
import { demoraSinEnviar } from '@/safety/proteccion/plan';
import {
  anotarRecordatorio,
  avisarDemora,
  cerrarSalida,
  estadoDeSalida,
  leerSalida,
  marcarAvisoPendiente,
  marcarSalida,
  silenciar,
  sinSalidaAbierta,
} from '@/safety/salida';
import {
  countPoints,
  createActivity,
  deleteActivity,
  getPhotos,
  getPoints,
  getRecordingActivity,
  limpiarGrabacionesVacias,
  updateActivity,
  type Activity,
  type ActivityPhoto,
  type TrackPoint,
  type Visibility,
} from '@/store';
import { descartarGrabacion, puntosAlParar, terminarGrabacion } from './cierre';
import {
  asegurarSeguimiento,
  checkLocationPermissions,
  checkLocationServices,
  grabacionEnCurso,
  requestLocationPermissions,
  seguimientoActivo,
  setActiveActivity,
  startTracking,
  stopTracking,
  type LocationPermissionResult,
} from './tracking';
import { cerrarSalidaYAlarmas } from './alarma';
import { crearPistaEnVivo, PISTA_VACIA } from './pistaEnVivo';
import { YA_GRABANDO } from './pantallaGrabar';

// The life cycle of one recording on the record screen: start, pause, resume, stop, finish,
// the unfinished recording found at mount, and the late check. The screen draws the state and
// passes the taps; alerts and navigation go through the `Pantalla` it hands over.

export type Status = 'idle' | 'recording' | 'paused';

/**
 * An activity row together with the number of its stored points, which the card of an unfinished
 * recording shows.
 */
export interface Pendiente extends Activity {
  puntos: number;
}

/**
 * In idle `activityId` is null, and outside 'paused' `pauseStart` is null. Times are in
 * milliseconds except `elapsed`, which is in whole seconds.
 */
export interface EstadoDeGrabacion {
  status: Status;
  activityId: string | null;
  activityType: string;
  startTime: number | null;
  /**
   * Covers closed pauses only. The one still open is added when the recording resumes or finishes.
   */
  pausedTotal: number;
  pauseStart: number | null;
  points: TrackPoint[];
  /** Distance walked and climb of `points`, kept up as the reloads add fixes. */
  distancia: number;
  desnivel: number;
  photos: ActivityPhoto[];
  /**
   * While paused it stays at the value it had when the pause began, since `tic` does nothing then.
   */
  elapsed: number;
  busy: boolean;
  lastFix: { lat: number; lng: number } | null;
  unfinished: Pendiente | null;
  lateAlertOpen: boolean;
  permiso: LocationPermissionResult | null;
  /**
   * Null also before the first check. Without the location permission the services are not looked
   * at, and the previous value stays.
   */
  problemaDeServicios: 'services-off' | 'gps-off' | null;
}

export interface Boton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Pantalla {
  alerta(titulo: string, mensaje?: string, botones?: Boton[], opciones?: { cancelable: boolean }): void;
  abrirResumen(id: string): void;
}

export interface Sesion {
  uid: string | null;
  defaultVisibility?: Visibility | null;
}

export const PATRON_ATRASO = [0, 500, 250, 500];

/**
 * A function and not a shared constant, so each recording gets arrays of its own.
 */
export const estadoInicial = (): EstadoDeGrabacion => ({
  status: 'idle',
  activityId: null,
  activityType: TIPO_POR_DEFECTO,
  startTime: null,
  pausedTotal: 0,
  pauseStart: null,
  points: [],
  distancia: 0,
  desnivel: 0,
  photos: [],
  elapsed: 0,
  busy: false,
  lastFix: null,
  unfinished: null,
  lateAlertOpen: false,
  permiso: null,
  problemaDeServicios: null,
});

/** Whole seconds of moving time at `ahora`. */
export function tiempoEnMovimiento(e: Pick<EstadoDeGrabacion, 'startTime' | 'pausedTotal'>, ahora: number): number {
  // A recording that has not started has no moving time. For a paused one the caller passes the
  // pause start as `ahora`, because `pausedTotal` leaves the open pause out.
  if (e.startTime === null) return 0;
  // Ten minutes after the start with 300000 ms paused: (600000 - 300000) / 1000 = 300 s. A clock
  // set back would give a negative number, which becomes 0.
  return Math.max(0, Math.floor((ahora - e.startTime - e.pausedTotal) / 1000));
}

/**
 * Anything thrown that is not an Error, or has an empty message, gets a fixed text, so an alert is
 * not left without an explanation.
 */
const mensajeDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Error desconocido');

export interface Grabacion {
  estado(): EstadoDeGrabacion;
  suscribir(cb: (e: EstadoDeGrabacion) => void): () => void;
  /** Values the screen owns: the type chosen in idle and the newest fix of its watch. */
  fijar(parcial: Partial<Pick<EstadoDeGrabacion, 'activityType' | 'lastFix'>>): void;
  /** The permissions and the GPS; only with `preguntar` does the system ask for what is missing. */
  revisarPermisos(preguntar?: boolean): Promise<void>;
  buscarPendiente(): Promise<void>;
  onStart(): Promise<void>;
  onPause(): Promise<void>;
  onResume(): Promise<void>;
  onStop(): Promise<void>;
  finish(): Promise<void>;
  retomarPendiente(): Promise<void>;
  descartarPendiente(): void;
  recargar(): Promise<void>;
  tic(): void;
  chequearAtraso(): Promise<void>;
}

export function crearGrabacion({
  pantalla,
  sesion,
  ahora = Date.now,
}: {
  pantalla: Pantalla;
  sesion: () => Sesion;
  ahora?: () => number;
}): Grabacion {
  // Replaced, not edited, so code that runs after an await must read `e` again to see changes.
  // That is why the methods copy the id first and compare it later when it matters.
  let e = estadoInicial();
  const oyentes = new Set<(e: EstadoDeGrabacion) => void>();
  // Set for the whole length of a finish. It lives outside the state because only `finish` and
  // `onStop` need it.
  let terminando = false;

  function poner(parcial: Partial<EstadoDeGrabacion>): void {
    e = { ...e, ...parcial };
    // Walks a copy, so a subscriber that adds or removes another during the call does not change
    // who is told in this round.
    for (const cb of [...oyentes]) cb(e);
  }

  // What leaves the state when a recording ends. `elapsed`, `pausedTotal` and the chosen type are
  // not in it and keep their values unless set beside it.
  const vacio = (): Partial<EstadoDeGrabacion> => ({ activityId: null, ...PISTA_VACIA, photos: [], pauseStart: null });
  const pista = crearPistaEnVivo();

  async function revisarPermisos(preguntar = false): Promise<void> {
    try {
      const permiso = await (preguntar ? requestLocationPermissions() : checkLocationPermissions());
      poner({ permiso });
      // Without permission the services check is skipped: the missing permission is what the user
      // has to solve first.
      if (!permiso.granted) return;
      const s = await checkLocationServices();
      poner({ problemaDeServicios: s.ok ? null : s.reason });
    } catch (err) {
      // The error is recorded and not thrown, so `permiso` and `problemaDeServicios` keep what was
      // last known and `onStart` decides on that.
      await guardarError(err, 'preparar el GPS', false);
    }
  }

  async function buscarPendiente(): Promise<void> {
    try {
      // Runs before the search, or a row without points could be found and offered as an
      // unfinished recording.
      const { fallos } = await limpiarGrabacionesVacias();
      for (const f of fallos) await guardarError(f, 'borrar la foto de una grabación vacía', false);
      const a = await getRecordingActivity();
      if (!a) return;
      // The recording this screen runs is no unfinished one.
      if (a.id === e.activityId) return;
      poner({ unfinished: { ...a, puntos: await countPoints(a.id) } });
    } catch {
      // the card stays as it was
    }
  }

  /** Undoes what a failed start had done, last first. */
  async function deshacerInicio(hecho: { fila: boolean; clave: boolean; salida: boolean }, id: string): Promise<void> {
    const pasos: (() => Promise<unknown>)[] = [];
    // The updates stop before the key is cleared, so no batch arrives while there is no recording
    // to give it to.
    if (hecho.clave) pasos.push(() => stopTracking(), () => setActiveActivity(null));
    if (hecho.fila) pasos.push(() => deleteActivity(id));
    if (hecho.salida) pasos.push(() => cerrarSalida({ descartada: true }));
    // Each step has its own try: one that fails must not keep the others from running.
    for (const paso of pasos) {
      try {
        await paso();
      } catch {
        // what is left is purged at the next mount (a row without points) or by the next start
      }
    }
  }

  async function onStart(): Promise<void> {
    // `busy` is raised before the first await, so a second tap finds it set and cannot create a
    // second row.
    if (e.busy || e.status !== 'idle') return;
    poner({ busy: true });
    try {
      // Checked again here: the user may have taken the permission or switched the GPS off since.
      await revisarPermisos();
      if (!e.permiso?.granted) {
        pantalla.alerta(
          'Falta el permiso de ubicación',
          'Sin acceso a la ubicación no se puede grabar el recorrido. Activalo desde los ajustes de Android.',
        );
        return;
      }
      if (e.problemaDeServicios) {
        pantalla.alerta(
          'El GPS está apagado',
          'Android está en modo de ahorro de ubicación, que usa solo WiFi y antenas de celular. En el cerro eso no alcanza: activá la ubicación de alta precisión.',
        );
        return;
      }
      // One recording at a time: a second one would take the location task from the first. The
      // open one (begun while following a route, or left unfinished) shows on the card.
      if (await grabacionEnCurso().catch(() => null)) {
        pantalla.alerta(YA_GRABANDO.titulo, YA_GRABANDO.mensaje);
        await buscarPendiente();
        return;
      }
      const id = randomUUID();
      // Read once and used for both the row and the state, so the duration shown and the one
      // stored count from the same instant.
      const inicio = ahora();
      const hecho = { fila: false, clave: false, salida: false };
      try {
        const { uid, defaultVisibility } = sesion();
        await createActivity(id, uid ?? null, inicio, e.activityType);
        // Marked after the write, so the undo deletes the row only if its creation went through.
        hecho.fila = true;
        if (defaultVisibility) await updateActivity(id, { visibility: defaultVisibility });
        // Marked before the write, unlike the row: if setting the key fails partway, the undo
        // still clears it. Stopping the updates belongs to the same step.
        hecho.clave = true;
        // Must come before the updates start, because a batch is stored under the recording this
        // key names.
        await setActiveActivity(id);
        await startTracking();
      } catch (err) {
        await guardarError(err, 'arrancar la grabación', false);
        await deshacerInicio(hecho, id);
        pantalla.alerta('No se pudo arrancar', mensajeDe(err));
        return;
      }
      // Published once the updates run. Until here the screen stays idle, so a failed start has
      // nothing to take back in the state.
      poner({
        status: 'recording',
        activityId: id,
        startTime: inicio,
        pausedTotal: 0,
        pauseStart: null,
        elapsed: 0,
        ...PISTA_VACIA,
        photos: [],
      });
      const pos = e.lastFix ? { lat: e.lastFix.lat, lng: e.lastFix.lng } : null;
      const limiteMs = await marcarSalida({ actividadId: id, pos });
      // Not awaited, so an offer that waits for the user does not hold `busy`, and its failure
      // does not touch the recording.
      void ofrecerAviso('empezar', { pos, limiteMs }).catch(() => undefined);
    } finally {
      poner({ busy: false });
    }
  }

  async function onPause(): Promise<void> {
    if (e.status !== 'recording' || !e.activityId) return;
    const id = e.activityId;
    try {
      await stopTracking();
    } catch (err) {
      // Still running: the screen stays as it is.
      if (await seguimientoActivo().catch(() => true)) {
        pantalla.alerta('No se pudo pausar', mensajeDe(err));
        return;
      }
    }
    // Read after the updates have stopped, so the time the stop takes counts as moving and not as
    // pause.
    const desde = ahora();
    poner({ status: 'paused', pauseStart: desde, elapsed: tiempoEnMovimiento(e, desde) });
    try {
      // The GPS is already off at this point, so a failed write does not undo the pause on screen;
      // the alert says that it could not be noted.
      await updateActivity(id, { status: 'paused' });
    } catch (err) {
      pantalla.alerta('No se pudo pausar', `El GPS quedó en pausa, pero no se pudo anotar. ${mensajeDe(err)}`);
    }
  }

  async function onResume(): Promise<void> {
    if (e.status !== 'paused' || !e.activityId) return;
    const id = e.activityId;
    const t = ahora();
    // Adds the open pause to the closed ones: 0 before and 5 minutes now gives 300000 ms. A clock
    // set back during the pause adds nothing.
    const pausedTotal = e.pauseStart !== null ? e.pausedTotal + Math.max(0, t - e.pauseStart) : e.pausedTotal;
    try {
      await updateActivity(id, { status: 'recording', paused_ms: pausedTotal });
      await startTracking();
    } catch (err) {
      // A check that fails counts as not running here, while in `onPause` it counts as running. In
      // both cases the recording then keeps the status it had.
      const corre = await seguimientoActivo().catch(() => false);
      if (!corre) {
        // The state still has its old `pausedTotal` and `pauseStart`, so the next resume counts
        // this pause whole and just once.
        await updateActivity(id, { status: 'paused' }).catch(() => undefined);
        pantalla.alerta('No se pudo seguir', mensajeDe(err));
        return;
      }
    }
    poner({ status: 'recording', pausedTotal, pauseStart: null, elapsed: tiempoEnMovimiento({ ...e, pausedTotal }, t) });
  }

  async function descartarActual(id: string): Promise<void> {
    // Comes first: if it throws, the outing and its alarms stay in place for a recording that
    // still exists.
    await descartarGrabacion(id);
    await cerrarSalidaYAlarmas({ descartada: true });
  }

  /** Updates stopped by a finish or discard that failed: the recording goes on as paused. */
  function quedarEnPausa(antes: Pick<EstadoDeGrabacion, 'status' | 'pausedTotal' | 'pauseStart'>, desde: number): void {
    // A pause that was already open keeps its own start, so the time before the failed attempt
    // still counts as pause. A recording that was running is paused from `desde`.
    const pauseStart = antes.status === 'paused' && antes.pauseStart !== null ? antes.pauseStart : desde;
    poner({ status: 'paused', pausedTotal: antes.pausedTotal, pauseStart });
    // A second step on purpose: the time is worked out from `e`, which has the restored
    // `pausedTotal` only after the line above.
    poner({ elapsed: tiempoEnMovimiento(e, pauseStart) });
  }

  async function onStop(): Promise<void> {
    if (terminando || e.status === 'idle' || !e.activityId) return;
    const id = e.activityId;
    // Asks for a count and does not rely on the list on screen, which is empty until a reload and
    // knows nothing of fixes still held back.
    const puntos = await puntosAlParar(id, e.points.length);
    if (puntos < 2) {
      pantalla.alerta('Actividad muy corta', 'Todavía no hay recorrido para guardar. ¿Descartar la grabación?', [
        { text: 'Seguir grabando', style: 'cancel' },
        {
          text: 'Descartar',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              // Taken at the press and not when the alert opened, since the recording may have
              // been paused or resumed in between.
              const antes = { status: e.status, pausedTotal: e.pausedTotal, pauseStart: e.pauseStart };
              try {
                await descartarActual(id);
                poner({ status: 'idle', ...vacio() });
              } catch (err) {
                // Moves to paused only when the updates are known to have stopped. If they still
                // run, or the check fails, the status stays as it was.
                if (!(await seguimientoActivo().catch(() => true))) quedarEnPausa(antes, ahora());
                pantalla.alerta('No se pudo descartar', mensajeDe(err));
              }
            })();
          },
        },
      ]);
      return;
    }
    pantalla.alerta('Terminar actividad', '¿Guardás esta salida?', [
      { text: 'Seguir grabando', style: 'cancel' },
      { text: 'Terminar', onPress: () => void finish() },
    ]);
  }

  async function finish(): Promise<void> {
    if (terminando || e.status === 'idle' || !e.activityId) return;
    // Raised before any await, so a second finish or a stop that follows at once returns without
    // doing anything.
    terminando = true;
    poner({ busy: true });
    const id = e.activityId;
    // Holds `pausedTotal` without the open pause. After a failure that pause is open again, and
    // restoring the enlarged total would count it twice.
    const antes = { status: e.status, pausedTotal: e.pausedTotal, pauseStart: e.pauseStart };
    // The end is fixed before the wait for pending batches, so a slow save does not lengthen the
    // activity.
    const fin = ahora();
    let pausedTotal = e.pausedTotal;
    // A pause still open at the end is closed here: finishing 10 minutes into it adds 600000 ms.
    if (e.status === 'paused' && e.pauseStart !== null) pausedTotal += Math.max(0, fin - e.pauseStart);
    let terminada = false;
    try {
      const { points, totales } = await terminarGrabacion(id, { inicio: e.startTime ?? fin, fin, pausadoMs: pausedTotal });
      const { distance, duration } = totales;
      // From here on the recording is stored as finished. If closing the outing fails afterwards,
      // the catch must not bring it back as paused.
      terminada = true;
      const ultimo = points[points.length - 1];
      const pos = ultimo ? { lat: ultimo.lat, lng: ultimo.lng } : null;
      // Empties the recording but keeps its final duration, the one stored in the row, in
      // `elapsed`.
      poner({ status: 'idle', ...vacio(), pausedTotal, elapsed: duration });
      pantalla.abrirResumen(id);
      await cerrarSalidaYAlarmas();
      const datos = { pos, distancia: distance, duracionSeg: duration };
      // Left to run by itself. When the offer does not open, its data are kept as a pending
      // notice, so the end of the outing can still be told later.
      void ofrecerAviso('terminar', datos)
        .then((abierto) => (abierto ? undefined : marcarAvisoPendiente(datos)))
        .catch(() => undefined);
    } catch (err) {
      // The row stays paused with its key: a second stop repeats the finish over the same points.
      if (!terminada) quedarEnPausa(antes, fin);
      pantalla.alerta('No se pudo guardar', mensajeDe(err));
    } finally {
      terminando = false;
      poner({ busy: false });
    }
  }

  async function retomarPendiente(): Promise<void> {
    const a = e.unfinished;
    if (!a || e.status !== 'idle') return;
    const pausada = a.status === 'paused';
    const t = ahora();
    let pauseStart: number | null = null;
    if (pausada) {
      // The row keeps no pause start: the last stored fix is when the pause began, near enough.
      const puntos = await getPoints(a.id).catch(() => [] as TrackPoint[]);
      const ultimo = puntos[puntos.length - 1]?.timestamp;
      // A last fix stamped later than now would put the pause start in the future, so it is passed
      // over; the pause then begins now, as it does with no fixes or a failed read.
      pauseStart = typeof ultimo === 'number' && ultimo <= t ? ultimo : t;
    }
    const base = {
      activityId: a.id,
      activityType: a.activity_type || TIPO_POR_DEFECTO,
      startTime: a.start_time,
      pausedTotal: a.paused_ms ?? 0,
    };
    try {
      // Done for a paused recording too: batches and a later resume need the key even though no
      // updates start now.
      await setActiveActivity(a.id);
      if (!pausada) await startTracking();
    } catch (err) {
      // `unfinished` is cleared further down, so after a failure the card is still there to try
      // again.
      pantalla.alerta('No se pudo seguir', mensajeDe(err));
      return;
    }
    poner({
      unfinished: null,
      ...base,
      status: pausada ? 'paused' : 'recording',
      pauseStart,
      ...PISTA_VACIA,
      photos: [],
      elapsed: tiempoEnMovimiento(base, pauseStart ?? t),
    });
    // A kill between the start of the updates and the outing's registration left none: the
    // recording gets it now, as its start would have given it. One already open goes on as it is.
    if (await sinSalidaAbierta()) {
      const pos = e.lastFix ? { lat: e.lastFix.lat, lng: e.lastFix.lng } : null;
      const limiteMs = await marcarSalida({ actividadId: a.id, pos });
      void ofrecerAviso('empezar', { pos, limiteMs }).catch(() => undefined);
    }
  }

  function descartarPendiente(): void {
    const a = e.unfinished;
    if (!a) return;
    pantalla.alerta('Descartar grabación', 'Se borran el recorrido y las fotos de esta grabación sin terminar.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Descartar',
        style: 'destructive',
        onPress: () => {
          // The card goes before the deletion has run, so it cannot be pressed again meanwhile.
          poner({ unfinished: null });
          void descartarActual(a.id).catch((err: unknown) => {
            // Put back only if nothing took its place: a recording may have started or another
            // card appeared while the deletion was failing.
            if (e.status === 'idle' && !e.unfinished) poner({ unfinished: a });
            pantalla.alerta('No se pudo descartar', mensajeDe(err));
          });
        },
      },
    ]);
  }

  async function recargar(): Promise<void> {
    const id = e.activityId;
    if (!id || e.status === 'idle') return;
    try {
      // Restarts updates that the system ended during the recording. A paused one is left alone,
      // as it should have none.
      if (e.status === 'recording') await asegurarSeguimiento();
    } catch (err) {
      await guardarError(err, 'volver a arrancar el GPS', false);
    }
    try {
      // Only the fixes stored since the last reload are read: a long day costs the same at its end.
      const [{ points, distancia, desnivel }, photos] = await Promise.all([pista.recargar(id), getPhotos(id)]);
      // The reads take time and the recording may have ended or changed meanwhile; its old lists
      // must not land in the new state.
      if (e.activityId === id) poner({ points, distancia, desnivel, photos });
    } catch {
      // the lists stay as they were
    }
  }

  function tic(): void {
    if (e.status !== 'recording' || e.startTime === null) return;
    const elapsed = tiempoEnMovimiento(e, ahora());
    // Publishes only when the whole second changes, so calling it more often does not make
    // subscribers redraw for nothing.
    if (elapsed !== e.elapsed) poner({ elapsed });
  }

  async function chequearAtraso(): Promise<void> {
    if (e.lateAlertOpen || e.status !== 'recording') return;
    const salida = await leerSalida();
    // The outing keeps its times by the system clock.
    const { avisar, minutosTarde } = estadoDeSalida(salida);
    if (!salida || !avisar) return;
    poner({ lateAlertOpen: true });
    // Noted before the alert is shown, so the reminder counts even if the user never answers it.
    await anotarRecordatorio();
    vibrar(PATRON_ATRASO);
    const pos = e.lastFix;
    const alerta = await prepararAlertaDeAtraso(salida, minutosTarde);
    // Every button ends here through `finally`, also when its action fails. Together with
    // `cancelable: false` that matters: an alert closed another way would leave the flag up and
    // block all later checks.
    const cerrar = () => poner({ lateAlertOpen: false });
    pantalla.alerta(
      alerta.titulo,
      alerta.mensaje,
      [
        {
          text: alerta.botonSilenciar,
          style: 'destructive',
          onPress: () => void silenciar({ paraSiempre: true }).finally(cerrar),
        },
        { text: 'En un rato', style: 'cancel', onPress: () => void silenciar().finally(cerrar) },
        {
          text: 'Avisar que voy lento',
          onPress: () =>
            void (async () => {
              const nuevo = await avisarDemora({ pos });
              // Null is treated as a message that could not be opened. Otherwise the delay was
              // registered, and the second alert appears only if it is still waiting to be sent.
              if (nuevo === null) {
                pantalla.alerta('No se pudo abrir', 'Revisá el contacto en Perfil → Contacto de confianza.');
              } else if (await demoraSinEnviar()) {
                pantalla.alerta(DEMORA_GUARDADA.titulo, DEMORA_GUARDADA.mensaje);
              }
            })().finally(cerrar),
        },
      ],
      { cancelable: false },
    );
  }

  return {
    estado: () => e,
    suscribir(cb) {
      // A new subscriber is not called with the current state; it reads that from `estado()` and
      // hears of the next change.
      oyentes.add(cb);
      return () => oyentes.delete(cb);
    },
    fijar(parcial) {
      // The type belongs to the row once a recording exists, so a change is dropped outside idle.
      // The key is removed from the object the caller passed, and its other values still apply.
      if (parcial.activityType !== undefined && e.status !== 'idle') delete parcial.activityType;
      poner(parcial);
    },
    revisarPermisos,
    buscarPendiente,
    onStart,
    onPause,
    onResume,
    onStop,
    finish,
    retomarPendiente,
    descartarPendiente,
    recargar,
    tic,
    chequearAtraso,
  };
}
