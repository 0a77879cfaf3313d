import { conTiempoLimite } from '@/async/conTiempo';
import { enOrden } from '@/async/enOrden';
import { sigueFresco } from '@/core/frescura';
import { leerGuardado } from '@/core/kvJson';
import { colors } from '@/core/theme';
import { alCambiarEstado, estadoActual } from '@/platform/appState';
import {
  definirTareaDeUbicacion,
  detenerUbicacionEnSegundoPlano,
  iniciarUbicacionEnSegundoPlano,
  ubicacionEnSegundoPlanoActiva,
  type LoteDeUbicaciones,
  type UbicacionDeLote,
} from '@/platform/backgroundLocation';
import { kv } from '@/platform/kv';
import {
  estadoDelProveedor,
  pedirPermisoDeUbicacion,
  pedirPermisoEnSegundoPlano,
  permisoDeUbicacion,
  permisoEnSegundoPlano,
  type OpcionesDeSegundoPlano,
} from '@/platform/location';
import { leerRed, type EstadoDeRed } from '@/platform/network';
import { randomUUID } from '@/platform/random';
import { latidoDePosicion } from '@/safety/proteccion/plan';
import { ACTIVE_ACTIVITY_KEY, getActivity, initDb, insertRecordingPoints, type Activity, type NewTrackPoint } from '@/store';
import { bateriaReciente, guardarPerfil, leerBateria, perfilActual, perfilDe, perfilQueToca, type ClavePerfil } from './perfiles';
import { CLAVE_ULTIMA_POS, ultimaPosicion, type LastPosition } from './posicion';

export { ultimaPosicion } from './posicion';
export type { LastPosition } from './posicion';

/** The one background location task: location updates are started and stopped under this name. */
export const LOCATION_TASK = 'pirkal-location-tracking';

/** The record screen starts only at this accuracy (metres) or better. */
export const MIN_ACCURACY_TO_START = 25;
/** Least time between two unforced profile adjustments in one process. */
export const AJUSTE_CADA_MS = 180000;
export const ESPERA_DE_RED_MS = 1500;

/** Batches that could not be stored, waiting in the key-value store for the next chance. */
export const CLAVE_LOTES_PENDIENTES = 'pirkal:lotesPendientes';
/** About an hour of fixes at one a second; older ones go first when the store stays broken. */
export const MAX_PUNTOS_PENDIENTES = 3600;

export type LocationPermissionResult = { granted: false; reason: 'foreground' } | { granted: true; background: boolean };
export type ServicesCheck = { ok: true } | { ok: false; reason: 'services-off' | 'gps-off' };
export type Net = 1 | 0 | null;

export function opcionesDe(clave: unknown): OpcionesDeSegundoPlano {
  const p = perfilDe(clave);
  return {
    exactitud: p.precision,
    intervaloMs: p.intervaloMs,
    distanciaM: p.distanciaM,
    tituloDeAviso: 'Pirkal está grabando',
    textoDeAviso: 'Tocá para volver a la actividad',
    colorDeAviso: colors.primary,
  };
}

const mensaje = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// ---- tracking controls ----

// Start, stop and adjust run one at a time. `deseado` is what the screens last asked for in this
// process (null in a process started only for a batch), so a restart never runs after a stop.
const enControl = enOrden();
let deseado: boolean | null = null;
let ultimoAjusteMs = 0;
let cambioPospuesto = false;
let dejarDeEsperarPrimerPlano: (() => void) | null = null;

const corriendo = () => ubicacionEnSegundoPlanoActiva(LOCATION_TASK);
const enPrimerPlano = () => estadoActual() === 'active';

// The active-activity key is written only by `setActiveActivity`, so once this process has read
// or written it, it holds the value and every batch is spared the read (a bridge call on the
// phone). Undefined: not known yet, or a write failed and the stored value is in doubt.
let activa: string | null | undefined;

async function leerActiva(): Promise<string | null> {
  if (activa !== undefined) return activa;
  const id = (await kv.getItem(ACTIVE_ACTIVITY_KEY)) || null;
  activa = id;
  return id;
}

async function sigueQueriendo(): Promise<boolean> {
  if (deseado === false) return false;
  try {
    return Boolean(await leerActiva());
  } catch {
    // cannot tell: a recording that goes on is the safer mistake
    return true;
  }
}

export async function requestLocationPermissions(): Promise<LocationPermissionResult> {
  if (!(await pedirPermisoDeUbicacion()).concedido) return { granted: false, reason: 'foreground' };
  return { granted: true, background: await pedirPermisoEnSegundoPlano() };
}

/** The permissions as they stand, without the system's question (which on Android may open the settings). */
export async function checkLocationPermissions(): Promise<LocationPermissionResult> {
  if (!(await permisoDeUbicacion()).concedido) return { granted: false, reason: 'foreground' };
  return { granted: true, background: await permisoEnSegundoPlano() };
}

export async function checkLocationServices(): Promise<ServicesCheck> {
  const p = await estadoDelProveedor();
  if (!p.servicios) return { ok: false, reason: 'services-off' };
  return p.gps ? { ok: true } : { ok: false, reason: 'gps-off' };
}

async function arrancar(): Promise<void> {
  let clave: ClavePerfil = 'normal';
  try {
    clave = (await perfilQueToca()).perfil;
    await guardarPerfil(clave);
  } catch {
    clave = 'normal';
  }
  await iniciarUbicacionEnSegundoPlano(LOCATION_TASK, opcionesDe(clave));
}

/** Starts location updates with the profile the battery calls for; nothing when they already run. */
export function startTracking(): Promise<void> {
  deseado = true;
  return enControl(async () => {
    if (deseado === false || (await corriendo())) return;
    await arrancar();
  });
}

/** Stops location updates when they run; the active-activity key stays. */
export function stopTracking(): Promise<void> {
  deseado = false;
  cambioPospuesto = false;
  return enControl(async () => {
    if (await corriendo()) await detenerUbicacionEnSegundoPlano(LOCATION_TASK);
  });
}

// Android refuses to start a foreground service from the background, and updates stopped there
// would not come back: a switch found there waits for the app to come to the front.
function posponerCambio(): void {
  cambioPospuesto = true;
  if (dejarDeEsperarPrimerPlano) return;
  dejarDeEsperarPrimerPlano = alCambiarEstado((estado) => {
    if (estado !== 'active' || !cambioPospuesto) return;
    dejarDeEsperarPrimerPlano?.();
    dejarDeEsperarPrimerPlano = null;
    void ajustarPerfilDeGps({ forzar: true });
  });
}

async function ajustar(): Promise<ClavePerfil> {
  const [{ perfil: querido }, guardado] = await Promise.all([perfilQueToca(), perfilActual()]);
  if (querido === guardado) {
    cambioPospuesto = false;
    return guardado;
  }
  if (!(await corriendo()) || !(await sigueQueriendo())) return guardado;
  if (!enPrimerPlano()) {
    posponerCambio();
    return guardado;
  }
  cambioPospuesto = false;
  try {
    await guardarPerfil(querido);
    await detenerUbicacionEnSegundoPlano(LOCATION_TASK);
    if (await sigueQueriendo()) await iniciarUbicacionEnSegundoPlano(LOCATION_TASK, opcionesDe(querido));
    return querido;
  } catch (e) {
    console.warn('[location] no se pudo cambiar el perfil de GPS:', mensaje(e));
    try {
      if ((await sigueQueriendo()) && !(await corriendo())) {
        await iniciarUbicacionEnSegundoPlano(LOCATION_TASK, opcionesDe(guardado));
      }
    } catch {
      // the reload of the record screen tries again while it records
    }
    await guardarPerfil(guardado);
    return guardado;
  }
}

/**
 * Moves running location updates to the profile the battery calls for. Unforced calls are at
 * least 180000 ms apart in a process (null when skipped); a clock set back counts as time passed.
 */
export function ajustarPerfilDeGps({ forzar = false }: { forzar?: boolean } = {}): Promise<ClavePerfil | null> {
  return ajusteSiToca(forzar) ?? Promise.resolve(null);
}

// The adjustment, or null when one ran too recently: a batch waits only for one that runs.
function ajusteSiToca(forzar: boolean): Promise<ClavePerfil> | null {
  const ahora = Date.now();
  const desde = ahora - ultimoAjusteMs;
  if (!forzar && ultimoAjusteMs !== 0 && desde >= 0 && desde < AJUSTE_CADA_MS) return null;
  ultimoAjusteMs = ahora;
  return enControl(ajustar);
}

/**
 * For a screen that is recording: brings back updates that are not running (the service died,
 * a restart was refused) and makes a postponed profile switch, only in the foreground. True when
 * updates were started.
 */
export function asegurarSeguimiento(): Promise<boolean> {
  return enControl(async () => {
    if (deseado === false || !enPrimerPlano() || !(await sigueQueriendo())) return false;
    if (!(await corriendo())) {
      await arrancar();
      cambioPospuesto = false;
      return true;
    }
    if (cambioPospuesto) await ajustar();
    return false;
  });
}

/** Whether location updates run for the task now. */
export function seguimientoActivo(): Promise<boolean> {
  return corriendo();
}

/** Stores the id under the active-activity key; null or an empty id removes the key. */
export async function setActiveActivity(id: string | null): Promise<void> {
  activa = undefined;
  if (id) await kv.setItem(ACTIVE_ACTIVITY_KEY, id);
  else await kv.removeItem(ACTIVE_ACTIVITY_KEY);
  activa = id || null;
}

/**
 * The recording the location task stores fixes for: the one the active-activity key names, while
 * its row is there and not finished. Null when none is; a failed read of the key reaches the caller.
 * At most one recording is open at a time: a screen that would start one looks here first.
 */
export async function grabacionEnCurso(): Promise<Activity | null> {
  const id = await leerActiva();
  if (!id) return null;
  const a = await getActivity(id);
  return a && a.status !== 'finished' ? a : null;
}

export type GpsLevel = 'searching' | 'good' | 'ok' | 'weak' | 'bad';

export function gpsQuality(accuracy: number | null | undefined): { level: GpsLevel; label: string } {
  if (!finito(accuracy)) return { level: 'searching', label: 'Buscando señal GPS…' };
  if (accuracy <= 10) return { level: 'good', label: 'GPS bueno' };
  if (accuracy <= 20) return { level: 'ok', label: 'GPS aceptable' };
  if (accuracy <= 40) return { level: 'weak', label: 'GPS débil' };
  return { level: 'bad', label: 'GPS muy débil' };
}

// Turns of the microtask queue a read may take and still count as answered at once.
const VUELTAS_DE_RED = 8;

// The network service answers from the state it holds once it has one: the time-out (a timer set
// and cleared on every batch) is armed only for a read still out after a few turns, the first of
// a process or a service that hangs.
type Leida = { ok: true; valor: EstadoDeRed } | { ok: false; error: unknown };

async function leerRedConEspera(): Promise<EstadoDeRed> {
  let leida: Leida | null = null;
  const lectura = leerRed();
  lectura.then(
    (valor) => (leida = { ok: true, valor }),
    (error: unknown) => (leida = { ok: false, error }),
  );
  for (let i = 0; i < VUELTAS_DE_RED && !leida; i++) await Promise.resolve();
  // Answered: its value, without another wait for the promise.
  const r = leida as Leida | null;
  if (!r) return conTiempoLimite(lectura, ESPERA_DE_RED_MS);
  if (!r.ok) throw r.error;
  return r.valor;
}

/** Whether the phone reaches the internet now: 1, 0, or null when unknown. Never fails. */
export async function estadoDeDatos(): Promise<Net> {
  try {
    const e = await leerRedConEspera();
    if (e.internet === true) return 1;
    if (e.internet === false) return 0;
    // 0 only when the phone knows it is offline: a service that cannot tell the link knows nothing.
    return e.conectado || e.tipo === 'unknown' ? null : 0;
  } catch {
    return null;
  }
}

// ---- the task handler ----

interface LotePendiente {
  /** Names the batch, so that a copy already held in memory is not taken twice from storage. */
  k: string;
  /** The activity, or null when the key could not be read when the batch came. */
  a: string | null;
  p: NewTrackPoint[];
}

// Batches are handled one at a time, so one that waits on the store cannot be overtaken; the
// buffer lives in memory too, for when the key-value store is what fails.
const enLotes = enOrden();
let pendientes: LotePendiente[] = [];
let pendientesCargados = false;

function esLotePendiente(v: unknown): v is LotePendiente {
  const o = v as LotePendiente | null;
  return (
    !!o && typeof o === 'object' && typeof o.k === 'string' && (o.a === null || typeof o.a === 'string') && Array.isArray(o.p)
  );
}

const lotesGuardados = (v: unknown): LotePendiente[] | null => (Array.isArray(v) ? v.filter(esLotePendiente) : null);

async function cargarPendientes(): Promise<void> {
  if (pendientesCargados) return;
  // A failed read leaves the buffer unread: the next batch tries again. Damaged text holds nothing to recover.
  const leido = await leerGuardado(CLAVE_LOTES_PENDIENTES, lotesGuardados);
  if (!leido.ok) return;
  const enMemoria = new Set(pendientes.map((l) => l.k));
  pendientes = [...(leido.valor ?? []).filter((l) => !enMemoria.has(l.k)), ...pendientes];
  pendientesCargados = true;
}

async function persistirPendientes(): Promise<void> {
  // A list written over a stored one not read yet would lose an earlier process's fixes: until it
  // is read, the batches wait in memory.
  await cargarPendientes();
  if (!pendientesCargados) return;
  try {
    if (pendientes.length === 0) await kv.removeItem(CLAVE_LOTES_PENDIENTES);
    else await kv.setItem(CLAVE_LOTES_PENDIENTES, JSON.stringify(pendientes));
  } catch {
    // still held in memory for this process
  }
}

function recortarPendientes(): void {
  let total = pendientes.reduce((n, l) => n + l.p.length, 0);
  if (total <= MAX_PUNTOS_PENDIENTES) return;
  console.warn('[location] demasiados puntos sin guardar: se descartan los más viejos');
  while (total > MAX_PUNTOS_PENDIENTES && pendientes.length > 0) {
    const sobra = total - MAX_PUNTOS_PENDIENTES;
    const primero = pendientes[0];
    if (primero.p.length <= sobra) {
      pendientes.shift();
      total -= primero.p.length;
    } else {
      pendientes[0] = { ...primero, p: primero.p.slice(sobra) };
      total -= sobra;
    }
  }
}

/**
 * Stores one batch; false when its activity is gone or finished (the batch is dropped). A kept
 * batch (with its key) may have gone in already, by a process whose buffer was not cleared after.
 */
async function insertarLote(lote: Omit<LotePendiente, 'k'> & { k?: string }): Promise<boolean> {
  let id = lote.a;
  let puntos = lote.p;
  if (id === null) {
    id = await leerActiva();
    if (!id) return false;
    // Taken while the key was unreadable: only what fits the recording named now.
    const a = await getActivity(id);
    if (!a) return false;
    puntos = puntos.filter((p) => p.timestamp >= a.start_time);
  }
  return insertRecordingPoints(id, puntos, { unaVez: lote.k !== undefined });
}

// The task may run in a process started for it alone: the store is made ready once per process.
let storeListo = false;
async function asegurarStore(): Promise<void> {
  if (storeListo) return;
  await initDb();
  storeListo = true;
}

async function vaciarPendientes(): Promise<void> {
  await cargarPendientes();
  if (pendientes.length === 0) return;
  await asegurarStore();
  let cambio = false;
  try {
    while (pendientes.length > 0) {
      await insertarLote(pendientes[0]);
      pendientes.shift();
      cambio = true;
    }
  } finally {
    if (cambio) await persistirPendientes();
  }
}

type Resultado = 'guardado' | 'pendiente' | 'descartado';

async function guardarLote(lote: Omit<LotePendiente, 'k'>): Promise<Resultado> {
  try {
    // Each wait is a turn of the event loop, and this runs for every batch: skipped when done.
    if (!storeListo) await asegurarStore();
    if (!pendientesCargados || pendientes.length > 0) await vaciarPendientes();
    return (await insertarLote(lote)) ? 'guardado' : 'descartado';
  } catch (e) {
    console.warn('[location] no se pudieron guardar los puntos:', mensaje(e));
    // Named only when kept: most batches go straight in.
    pendientes.push({ k: randomUUID(), ...lote });
    recortarPendientes();
    await persistirPendientes();
    return 'pendiente';
  }
}

function valida(u: UbicacionDeLote | null | undefined): u is UbicacionDeLote & { lat: number; lng: number; ts: number } {
  return !!u && finito(u.lat) && finito(u.lng) && finito(u.ts);
}

// Time of the newest last position stored, read once per process: this module is its only writer.
let ultimaPosMs: number | null | undefined;

async function escribirUltimaPos(p: NewTrackPoint): Promise<void> {
  const ts = Math.round(p.timestamp);
  if (ultimaPosMs === undefined) {
    const previa = await ultimaPosicion();
    ultimaPosMs = previa && finito(previa.ts) ? previa.ts : null;
  }
  // A batch the system hands over late must not move the last position back in time. A stored
  // time after now was written under a wrong clock: its real age is unknown, so it holds nothing back.
  if (ultimaPosMs !== null && ultimaPosMs > ts && sigueFresco(ultimaPosMs, Number.POSITIVE_INFINITY)) return;
  const pos: LastPosition = { lat: p.lat, lng: p.lng, ts, precision: p.accuracy ?? null, altura: p.altitude ?? null };
  await kv.setItem(CLAVE_ULTIMA_POS, JSON.stringify(pos));
  ultimaPosMs = ts;
}

/** Stores the batch (or buffers it) and gives its newest fix, or null when nothing is to follow. */
async function procesarLote(lote: LoteDeUbicaciones): Promise<NewTrackPoint | null> {
  if (lote.error) {
    console.warn('[location] error en la tarea de background:', lote.error.message);
    return null;
  }
  const validas = (lote.ubicaciones ?? []).filter(valida);
  if (validas.length === 0) return null;

  let id: string | null;
  try {
    id = activa !== undefined ? activa : await leerActiva();
    if (!id) return null;
  } catch (e) {
    console.warn('[location] no se pudo leer la actividad activa:', mensaje(e));
    id = null;
  }

  const net = await estadoDeDatos();
  const puntos: NewTrackPoint[] = validas.map((u) => ({
    net,
    lat: u.lat,
    lng: u.lng,
    altitude: u.altitud,
    accuracy: u.precision,
    speed: u.velocidad,
    timestamp: Math.round(u.ts),
  }));
  if ((await guardarLote({ a: id, p: puntos })) === 'descartado') return null;

  const nuevo = puntos[puntos.length - 1];
  try {
    await escribirUltimaPos(nuevo);
  } catch {
    // the emergency screen shows the previous one
  }
  return nuevo;
}

/**
 * The task handler: one batch of fixes from the location service. A fix without latitude,
 * longitude or time is left out; the rest is stored whole, or kept for the next chance when the
 * store fails. The heartbeat and the profile check follow outside the batch queue, so a network
 * that hangs does not hold back the next batch.
 */
export async function manejarLote(lote: LoteDeUbicaciones): Promise<void> {
  const nuevo = await enLotes(() => procesarLote(lote));
  if (!nuevo) return;
  try {
    // A reading that still serves is taken as it is: most batches wait for nothing but the heartbeat check.
    const b = bateriaReciente() ?? (await leerBateria());
    await latidoDePosicion({ pos: { lat: nuevo.lat, lng: nuevo.lng, ts: nuevo.timestamp }, bateria: b.nivel });
  } catch {
    // the protection manager decides; the next batch tries again
  }
  try {
    const ajuste = ajusteSiToca(false);
    if (ajuste) await ajuste;
  } catch {
    // the next check comes within minutes
  }
}

/**
 * Waits for the batches in flight and stores the buffered ones; a recording's end calls it. Fails
 * while fixes stay buffered (or the stored buffer cannot be read): a recording finished or
 * deleted then would refuse them for good. `luego` runs next, before any later batch, so what it
 * reads of the store is what stays there while it writes.
 */
export function guardarLotesPendientes(): Promise<void>;
export function guardarLotesPendientes<T>(luego: () => Promise<T>): Promise<T>;
export function guardarLotesPendientes<T>(luego?: () => Promise<T>): Promise<T | undefined> {
  return enLotes(async () => {
    try {
      await vaciarPendientes();
    } catch (e) {
      console.warn('[location] no se pudieron guardar los puntos:', mensaje(e));
    }
    if (!pendientesCargados) throw new Error('No se pudieron leer los puntos del GPS que esperan guardarse. Probá de nuevo en un rato.');
    const n = puntosPendientes();
    if (n === 1) throw new Error('Queda 1 punto del GPS sin guardar. Probá de nuevo en un rato.');
    if (n > 1) throw new Error(`Quedan ${n} puntos del GPS sin guardar. Probá de nuevo en un rato.`);
    return luego?.();
  });
}

/**
 * Forgets what this process holds of the key-value store (the active id, the last position's
 * time, the buffer), as a new process would: for tests that empty the store between cases.
 */
export function olvidarLoLeido(): void {
  activa = undefined;
  ultimaPosMs = undefined;
  pendientes = [];
  pendientesCargados = false;
}

/** How many fixes wait in the buffer (for the record screen and tests). */
export function puntosPendientes(): number {
  return pendientes.reduce((n, l) => n + l.p.length, 0);
}

definirTareaDeUbicacion(LOCATION_TASK, manejarLote);
