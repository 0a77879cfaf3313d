// Health data from Health Connect for the health screen. Nothing read here is stored or sent.
//
// Some Health Connect calls can end the app's process on some phones, so each call the screen
// makes is preceded by a step written to the key-value store, and "fin" once the work is over: a
// step other than "fin" found on the next visit names the call the app died in.
import { escribirJson, esObjeto, leerJson } from '@/core/kvJson';
import { tipo } from '@/core/tipos';
import { cargarClienteSalud, type ClienteSalud, type FiltroDeTiempo, type PermisoSalud, type RegistroSalud } from '@/platform/healthConnect';
import { kv } from '@/platform/kv';

export type { PermisoSalud } from '@/platform/healthConnect';

export const CLAVE_RASTRO = 'pirkal:rastroHealth';

export const PASOS = {
  cargar: 'cargar la librería',
  sdk: 'getSdkStatus (ver si Health Connect está instalado)',
  iniciar: 'initialize (conectar con Health Connect)',
  permisos: 'getGrantedPermissions (ver qué permisos hay)',
  pedir: 'requestPermission (abrir el diálogo de permisos)',
  fin: 'fin',
} as const;

export interface HealthTrace {
  paso: string;
  cuando: number;
}

export interface HealthStatus {
  estado: 'listo' | 'falta-instalar' | 'no-soportado' | 'error';
  motivo?: string;
}

export interface HealthSummary {
  dias: number;
  pasos: number | null;
  pulsoMin: number | null;
  pulsoMax: number | null;
  pulsoReposo: number | null;
  minutosSueno: number | null;
  sesiones: number | null;
  oxigeno: number | null;
  vacio: boolean;
}

const LECTURAS = ['Steps', 'HeartRate', 'RestingHeartRate', 'SleepSession', 'ExerciseSession', 'OxygenSaturation'] as const;

export const PERMISOS: readonly PermisoSalud[] = [
  ...['Steps', 'HeartRate', 'RestingHeartRate', 'SleepSession', 'ExerciseSession', 'Distance', 'TotalCaloriesBurned', 'ActiveCaloriesBurned', 'OxygenSaturation'].map(
    (recordType) => ({ accessType: 'read' as const, recordType }),
  ),
  ...['ExerciseSession', 'Distance', 'TotalCaloriesBurned'].map((recordType) => ({ accessType: 'write' as const, recordType })),
];

/** Pages read per record type at most: a week of heart-rate samples fits in a few. */
export const MAX_PAGINAS = 50;

export async function marcarPaso(paso: string): Promise<void> {
  await escribirJson(CLAVE_RASTRO, { paso, cuando: Date.now() } satisfies HealthTrace);
}

export async function leerRastro(): Promise<HealthTrace | null> {
  return leerJson(CLAVE_RASTRO, (v) => (typeof esObjeto<HealthTrace>(v)?.paso === 'string' ? (v as HealthTrace) : null));
}

export async function limpiarRastro(): Promise<void> {
  try {
    await kv.removeItem(CLAVE_RASTRO);
  } catch {
    // an old trace only shows its notice once more
  }
}

let cliente: Promise<ClienteSalud> | null = null;

/** The client, loaded on first use and kept; a failed load is tried again next time. */
function cargar(): Promise<ClienteSalud> {
  if (!cliente) {
    cliente = cargarClienteSalud();
    cliente.catch(() => {
      cliente = null;
    });
  }
  return cliente;
}

const mensajeDe = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Error desconocido');

export async function estadoHealthConnect(): Promise<HealthStatus> {
  try {
    await marcarPaso(PASOS.cargar);
    const hc = await cargar();
    await marcarPaso(PASOS.sdk);
    const sdk = await hc.getSdkStatus();
    if (sdk === 'SDK_UNAVAILABLE') return { estado: 'no-soportado' };
    if (sdk === 'SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED') return { estado: 'falta-instalar' };
    await marcarPaso(PASOS.iniciar);
    return (await hc.initialize()) ? { estado: 'listo' } : { estado: 'error', motivo: 'No se pudo inicializar.' };
  } catch (e) {
    return { estado: 'error', motivo: mensajeDe(e) };
  }
}

export async function permisosOtorgados(): Promise<PermisoSalud[]> {
  try {
    const hc = await cargar();
    await marcarPaso(PASOS.permisos);
    const r = await hc.getGrantedPermissions();
    return Array.isArray(r) ? r : [];
  } catch {
    return [];
  }
}

/** Opens Health Connect's permission dialog; its failure goes to the caller, the trace stays at it. */
export async function pedirPermisos(): Promise<PermisoSalud[]> {
  const hc = await cargar();
  await marcarPaso(PASOS.pedir);
  const r = await hc.requestPermission([...PERMISOS]);
  await marcarPaso(PASOS.fin);
  return Array.isArray(r) ? r : [];
}

export async function abrirAjustes(): Promise<void> {
  try {
    (await cargar()).openHealthConnectSettings();
  } catch {
    // nothing to open on this phone
  }
}

const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Every record of a type in the range, following Health Connect's pages up to `MAX_PAGINAS`. */
async function leerTodos(hc: ClienteSalud, recordType: string, filtro: FiltroDeTiempo): Promise<RegistroSalud[]> {
  const todos: RegistroSalud[] = [];
  let token: string | undefined;
  const vistos = new Set<string>();
  for (let pagina = 0; pagina < MAX_PAGINAS; pagina++) {
    await marcarPaso(`readRecords ${recordType}`);
    const r = await hc.readRecords(recordType, token ? { timeRangeFilter: filtro, pageToken: token } : { timeRangeFilter: filtro });
    // A page can hold more records than a call takes as arguments: no spreading.
    if (Array.isArray(r?.records)) for (const registro of r.records) todos.push(registro);
    token = typeof r?.pageToken === 'string' && r.pageToken !== '' ? r.pageToken : undefined;
    // A token handed back twice would only read the same page again.
    if (!token || vistos.has(token)) break;
    vistos.add(token);
  }
  return todos;
}

/**
 * A total that Health Connect works out itself. Steps and sleep are summed there rather than
 * here: a phone and a watch both writing steps for the same walk would otherwise count it twice.
 * Returns null when nothing was recorded.
 */
async function total(hc: ClienteSalud, recordType: 'Steps' | 'SleepSession', campo: string, filtro: FiltroDeTiempo): Promise<number | null> {
  await marcarPaso(`aggregateRecord ${recordType}`);
  const r = await hc.aggregateRecord(recordType, filtro);
  const v = numero(r?.[campo]) ?? 0;
  const origenes = Array.isArray(r?.dataOrigins) ? r.dataOrigins.length : null;
  return origenes === 0 || (origenes === null && v === 0) ? null : v;
}

type Lectura<T> = { ok: true; valor: T } | { ok: false };

async function intentar<T>(leer: () => Promise<T>): Promise<Lectura<T>> {
  try {
    return { ok: true, valor: await leer() };
  } catch {
    return { ok: false };
  }
}

/** A summary of the last `dias` days; a failed read only empties its own fields. */
export async function leerResumen(dias = 7): Promise<HealthSummary> {
  const hc = await cargar();
  const ahora = Date.now();
  const filtro: FiltroDeTiempo = {
    operator: 'between',
    startTime: new Date(ahora - dias * 86_400_000).toISOString(),
    endTime: new Date(ahora).toISOString(),
  };
  const leidos: Partial<Record<(typeof LECTURAS)[number], Lectura<RegistroSalud[]>>> = {};
  let pasos: Lectura<number | null> = { ok: false };
  let sueno: Lectura<number | null> = { ok: false };
  // One after the other, in this order, so the trace always names the call in flight.
  for (const t of LECTURAS) {
    if (t === 'Steps') pasos = await intentar(() => total(hc, 'Steps', 'COUNT_TOTAL', filtro));
    else if (t === 'SleepSession') sueno = await intentar(() => total(hc, 'SleepSession', 'SLEEP_DURATION_TOTAL', filtro));
    else leidos[t] = await intentar(() => leerTodos(hc, t, filtro));
  }
  await marcarPaso(PASOS.fin);

  const registros = (t: (typeof LECTURAS)[number]) => {
    const l = leidos[t];
    return l?.ok ? l.valor : null;
  };
  const pulso = registros('HeartRate');
  // A week from a watch is hundreds of thousands of samples: folded one by one, since spreading
  // them into Math.min would overflow the stack.
  let pulsoMin: number | null = null;
  let pulsoMax: number | null = null;
  for (const r of pulso ?? []) {
    if (!Array.isArray(r.samples)) continue;
    for (const m of r.samples) {
      const v = numero(m?.beatsPerMinute);
      if (v === null) continue;
      if (pulsoMin === null || v < pulsoMin) pulsoMin = v;
      if (pulsoMax === null || v > pulsoMax) pulsoMax = v;
    }
  }
  const ultimo = (t: 'RestingHeartRate' | 'OxygenSaturation', campo: string) => {
    const v = numero(registros(t)?.at(-1)?.[campo]);
    return v === null ? null : Math.round(v);
  };
  const sesiones = registros('ExerciseSession');
  const vacios = [
    !pasos.ok || pasos.valor === null,
    !pulso || pulso.length === 0,
    !sueno.ok || sueno.valor === null,
    !sesiones || sesiones.length === 0,
  ];
  return {
    dias,
    pasos: pasos.ok ? Math.round(pasos.valor ?? 0) : null,
    pulsoMin,
    pulsoMax,
    pulsoReposo: ultimo('RestingHeartRate', 'beatsPerMinute'),
    minutosSueno: sueno.ok ? Math.round((sueno.valor ?? 0) / 60) : null,
    sesiones: sesiones ? sesiones.length : null,
    oxigeno: ultimo('OxygenSaturation', 'percentage'),
    vacio: vacios.every(Boolean),
  };
}

export interface ActividadParaExportar {
  activity_type?: string | null;
  start_time: number;
  end_time?: number | null;
  duration?: number | null;
  distance?: number | null;
  title?: string | null;
}

/** Writes a finished outing to Health Connect as an exercise session (no screen offers it). */
export async function exportarActividad(a: ActividadParaExportar): Promise<{ omitida: true } | string[]> {
  const kind = tipo(a.activity_type);
  if (!kind.exportar) return { omitida: true };
  const hc = await cargar();
  const fin = numero(a.end_time) || a.start_time + (numero(a.duration) ?? 0) * 1000;
  const startTime = new Date(a.start_time).toISOString();
  const endTime = new Date(fin).toISOString();
  const records: RegistroSalud[] = [
    {
      recordType: 'ExerciseSession',
      startTime,
      endTime,
      exerciseType: hc.tipoDeEjercicio(kind.hc) ?? hc.tipoDeEjercicio('OTHER_WORKOUT') ?? 0,
      title: a.title || 'Salida en Pirkal',
    },
  ];
  const distancia = numero(a.distance) ?? 0;
  if (distancia > 0) records.push({ recordType: 'Distance', startTime, endTime, distance: { unit: 'meters', value: distancia } });
  return hc.insertRecords(records);
}
