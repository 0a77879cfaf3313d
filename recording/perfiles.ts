import { sigueFresco } from '@/core/frescura';
import { cambiarJson, esLista, LecturaFallida, SIN_CAMBIOS } from '@/core/kvJson';
import { bateriaDisponible, leerEstadoDeBateria } from '@/platform/battery';
import { kv } from '@/platform/kv';
import type { Exactitud } from '@/platform/location';

// GPS profiles chosen by the battery, the manual battery-saving switch, and the battery samples
// from which the drain per hour and the verdict on the planned return are worked out.

export type ClavePerfil = 'normal' | 'ahorro' | 'minimo';

export interface GpsProfile {
  clave: ClavePerfil;
  precision: Exactitud;
  intervaloMs: number;
  distanciaM: number;
  texto: string;
}

export const PERFILES: Record<ClavePerfil, GpsProfile> = {
  normal: { clave: 'normal', precision: 'maxima', intervaloMs: 1000, distanciaM: 0, texto: 'GPS a máxima precisión' },
  ahorro: {
    clave: 'ahorro',
    precision: 'alta',
    intervaloMs: 4000,
    distanciaM: 5,
    texto: 'Ahorro de batería: un punto cada pocos segundos',
  },
  minimo: {
    clave: 'minimo',
    precision: 'equilibrada',
    intervaloMs: 10000,
    distanciaM: 10,
    texto: 'Ahorro máximo: un punto cada 10 segundos',
  },
};

export const UMBRAL_AHORRO = 0.3;
export const UMBRAL_MINIMO = 0.15;
const MARGEN = 0.03;

export const CLAVE_PERFIL = 'pirkal:perfilGps';
export const CLAVE_AHORRO_MANUAL = 'pirkal:ahorroManual';
export const CLAVE_MUESTRAS = 'pirkal:bateriaMuestras';

export const MAX_MUESTRAS = 60;
export const MUESTRA_CADA_MS = 300000;
export const LECTURA_VALE_MS = 30000;
/** A longer gap between two samples means the phone was off or the app closed: the run starts anew. */
export const HUECO_MAXIMO_MS = 15 * 60000;

export interface BatteryReading {
  nivel: number | null;
  cargando: boolean;
}

export interface BatterySample {
  t: number;
  nivel: number;
  cargando: boolean;
}

export type Alcance = 'desconocido' | 'no-alcanza' | 'justo' | 'sobra';

export function esClavePerfil(v: unknown): v is ClavePerfil {
  return v === 'normal' || v === 'ahorro' || v === 'minimo';
}

/** The profile entry for a key; an unknown key takes `normal`. */
export function perfilDe(clave: unknown): GpsProfile {
  return PERFILES[esClavePerfil(clave) ? clave : 'normal'];
}

export function textoPerfil(clave: unknown): string {
  return perfilDe(clave).texto;
}

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function perfilParaBateria({
  nivel,
  cargando = false,
  ahorroManual = false,
  previo = 'normal',
}: {
  nivel: number | null;
  cargando?: boolean;
  ahorroManual?: boolean;
  previo?: ClavePerfil;
}): ClavePerfil {
  if (cargando && !ahorroManual) return 'normal';
  let r: ClavePerfil = 'normal';
  if (finito(nivel)) {
    const minimo = previo === 'minimo' ? UMBRAL_MINIMO + MARGEN : UMBRAL_MINIMO;
    const ahorro = previo !== 'normal' ? UMBRAL_AHORRO + MARGEN : UMBRAL_AHORRO;
    if (nivel < minimo) r = 'minimo';
    else if (nivel < ahorro) r = 'ahorro';
  }
  return ahorroManual && r === 'normal' ? 'ahorro' : r;
}

/**
 * Drain as a fraction per hour over the newest unbroken run of samples taken on battery: the run
 * stops at a charging or unreadable sample, at a gap over 15 minutes and where the level rose.
 */
export function consumoPorHora(muestras: unknown): number | null {
  if (!Array.isArray(muestras)) return null;
  const corrida: BatterySample[] = [];
  for (let i = muestras.length - 1; i >= 0; i--) {
    const m = muestras[i] as BatterySample | null | undefined;
    if (!m || m.cargando || !finito(m.nivel) || !finito(m.t)) break;
    const posterior = corrida[corrida.length - 1];
    if (posterior && (posterior.t - m.t > HUECO_MAXIMO_MS || m.t > posterior.t || m.nivel < posterior.nivel)) break;
    corrida.push(m);
  }
  if (corrida.length < 2) return null;
  const nueva = corrida[0];
  const vieja = corrida[corrida.length - 1];
  const horas = (nueva.t - vieja.t) / 3600000;
  const caida = vieja.nivel - nueva.nivel;
  if (horas < 1 / 6 || caida <= 0) return null;
  return caida / horas;
}

export function alcanzaLaBateria({
  nivel,
  consumo,
  horasQueFaltan,
}: {
  nivel: number | null;
  consumo: number | null;
  horasQueFaltan: number | null;
}): Alcance {
  const quedan = finito(nivel) && finito(consumo) && consumo > 0 ? nivel / consumo : null;
  if (quedan === null || !finito(horasQueFaltan) || horasQueFaltan <= 0) return 'desconocido';
  if (quedan < horasQueFaltan) return 'no-alcanza';
  if (quedan < 1.3 * horasQueFaltan) return 'justo';
  return 'sobra';
}

// The last reading and whether the battery service exists, for this process.
let ultima: { lectura: BatteryReading; ms: number } | null = null;
let servicio: 'sin-buscar' | 'no' | 'si' = 'sin-buscar';

const DESCONOCIDA: BatteryReading = { nivel: null, cargando: false };

async function lecturaNueva(): Promise<BatteryReading> {
  try {
    if (servicio === 'sin-buscar') servicio = (await bateriaDisponible()) ? 'si' : 'no';
    if (servicio === 'no') return { ...DESCONOCIDA };
    const l = await leerEstadoDeBateria();
    return {
      nivel: finito(l.nivel) && l.nivel >= 0 ? l.nivel : null,
      cargando: l.estado === 'cargando' || l.estado === 'llena',
    };
  } catch {
    // a look-up that failed counts as no service, for the rest of the process
    if (servicio === 'sin-buscar') servicio = 'no';
    return { ...DESCONOCIDA };
  }
}

/** The reading that still serves (what `leerBateria` gives without asking the service), or null. */
export function bateriaReciente(): BatteryReading | null {
  return ultima && sigueFresco(ultima.ms, LECTURA_VALE_MS) ? { ...ultima.lectura } : null;
}

/** The battery now; a reading serves every caller for 30 seconds. */
export async function leerBateria(): Promise<BatteryReading> {
  const reciente = bateriaReciente();
  if (reciente) return reciente;
  const lectura = await lecturaNueva();
  ultima = { lectura, ms: Date.now() };
  return { ...lectura };
}

export async function ahorroManual(): Promise<boolean> {
  try {
    return (await kv.getItem(CLAVE_AHORRO_MANUAL)) === '1';
  } catch {
    return false;
  }
}

export async function ponerAhorroManual(encendido: boolean): Promise<void> {
  try {
    if (encendido) await kv.setItem(CLAVE_AHORRO_MANUAL, '1');
    else await kv.removeItem(CLAVE_AHORRO_MANUAL);
  } catch {
    // the switch shows what was asked; the next reading tells what stuck
  }
}

export async function perfilActual(): Promise<ClavePerfil> {
  try {
    const v = await kv.getItem(CLAVE_PERFIL);
    return esClavePerfil(v) ? v : 'normal';
  } catch {
    return 'normal';
  }
}

export async function guardarPerfil(clave: ClavePerfil): Promise<void> {
  try {
    await kv.setItem(CLAVE_PERFIL, clave);
  } catch {
    // the next adjustment compares against what is stored
  }
}

export async function perfilQueToca(): Promise<{ perfil: ClavePerfil; nivel: number | null; cargando: boolean }> {
  const [b, manual, previo] = await Promise.all([leerBateria(), ahorroManual(), perfilActual()]);
  return {
    perfil: perfilParaBateria({ nivel: b.nivel, cargando: b.cargando, ahorroManual: manual, previo }),
    nivel: b.nivel,
    cargando: b.cargando,
  };
}

/**
 * Adds a sample at most every 5 minutes and gives the drain per hour, or null. Samples that could
 * not be read are left as they are, and no drain is given: the next call tries again.
 */
export async function muestrearConsumo(): Promise<number | null> {
  try {
    const b = await leerBateria();
    const nivel = b.nivel;
    if (!finito(nivel)) return null;
    let lista: BatterySample[] = [];
    await cambiarJson<BatterySample[]>(CLAVE_MUESTRAS, esLista, (guardadas) => {
      lista = guardadas ? [...guardadas] : [];
      const ahora = Date.now();
      const ultimaMuestra = lista[lista.length - 1];
      const toca =
        !ultimaMuestra || !finito(ultimaMuestra.t) || ahora - ultimaMuestra.t >= MUESTRA_CADA_MS || ahora < ultimaMuestra.t;
      if (!toca) return SIN_CAMBIOS;
      lista.push({ t: ahora, nivel, cargando: b.cargando });
      return lista.slice(-MAX_MUESTRAS);
    }).catch((e: unknown) => {
      // a sample that could not be written is simply not kept; one that could not be read stops here
      if (e instanceof LecturaFallida) throw e;
    });
    return consumoPorHora(lista);
  } catch {
    return null;
  }
}
