// What the home statistics block shows, worked out from the list of outings and the selection.
import { conDecimales } from '@/core/decimales';
import { formatDistanceCentesimas } from '@/core/formato';
import { cambiarJson, esObjeto, leerJson } from '@/core/kvJson';
import { TIPO_POR_DEFECTO } from '@/core/tipos';
import type { ChartColumn, TipoGrafico } from './grafico';
import {
  dentroDe,
  desplazamientoDe,
  nombrePeriodo,
  rachaSemanal,
  rango,
  resumir,
  serie,
  TIPOS_PERIODO,
  type PeriodKind,
  type PeriodTotals,
  type Salida,
} from './periodos';

export type Metrica = 'distancia' | 'desnivel' | 'tiempo' | 'salidas';

/** "1 salida", "0 salidas", "2 salidas". */
export const conSalidas = (n: number) => `${n} salida${n === 1 ? '' : 's'}`;

export const METRICAS: readonly { id: Metrica; chip: string; titulo: string; formato: (v: number) => string }[] = [
  { id: 'distancia', chip: 'Km', titulo: 'Kilómetros', formato: (m) => `${conDecimales(m / 1000, 1)} km` },
  { id: 'desnivel', chip: 'Desnivel', titulo: 'Desnivel +', formato: (m) => `${Math.round(m)} m` },
  { id: 'tiempo', chip: 'Horas', titulo: 'Horas', formato: (s) => `${conDecimales(s / 3600, 1)} h` },
  { id: 'salidas', chip: 'Salidas', titulo: 'Salidas', formato: conSalidas },
];

export const TEXTOS_PERIODO: Record<PeriodKind, { palabras: string; objetivo: string; columnas: number }> = {
  semana: { palabras: 'por semana', objetivo: 'la semana anterior', columnas: 12 },
  mes: { palabras: 'por mes', objetivo: 'el mes anterior', columnas: 12 },
  anio: { palabras: 'por año', objetivo: 'el año anterior', columnas: 5 },
};

export function metrica(id: Metrica) {
  return METRICAS.find((m) => m.id === id) ?? METRICAS[0];
}

export interface SalidaConTipo extends Salida {
  activity_type?: string | null;
}

export interface Estadisticas {
  /** How far back the back arrow may go: the period of the oldest outing with a real start. */
  masAtras: number;
  salidasPeriodo: SalidaConTipo[];
  totales: PeriodTotals;
  anterior: PeriodTotals;
  historico: PeriodTotals;
  racha: number;
  titulo: string;
  columnas: ChartColumn[];
  mezcla: { tipo: string; cuenta: number }[];
  comparacion: string | null;
}

/** The comparison with the period before, or null when both are empty. */
export function textoComparacion(actual: PeriodTotals, previo: PeriodTotals, periodo: PeriodKind): string | null {
  if (actual.salidas === 0 && previo.salidas === 0) return null;
  const objetivo = TEXTOS_PERIODO[periodo].objetivo;
  const d = actual.distancia - previo.distancia;
  if (Math.abs(d) < 50) return `Igual que ${objetivo}`;
  return d > 0 ? `▲ ${formatDistanceCentesimas(d)} más que ${objetivo}` : `▼ ${formatDistanceCentesimas(-d)} menos que ${objetivo}`;
}

/** Outings counted by type, most frequent first; ties keep the order of first appearance. */
export function mezclaDeTipos(salidas: readonly SalidaConTipo[]): { tipo: string; cuenta: number }[] {
  const cuentas = new Map<string, number>();
  for (const s of salidas) {
    const t = s.activity_type || TIPO_POR_DEFECTO;
    cuentas.set(t, (cuentas.get(t) ?? 0) + 1);
  }
  // Map keeps insertion order and the sort is stable.
  return [...cuentas].map(([tipo, cuenta]) => ({ tipo, cuenta })).sort((a, b) => b.cuenta - a.cuenta);
}

function masAtrasDe(lista: readonly Salida[], periodo: PeriodKind, hoy?: Date | number): number {
  // A cloud document without a start reads as 0: it must not stretch the back arrow to 1970.
  for (let i = lista.length - 1; i >= 0; i--) {
    const t = lista[i].start_time;
    if (typeof t === 'number' && Number.isFinite(t) && t > 0) return Math.max(0, desplazamientoDe(periodo, t, hoy));
  }
  return 0;
}

export function estadisticas(
  lista: readonly SalidaConTipo[],
  periodo: PeriodKind,
  elegido: number,
  metricaId: Metrica,
  hoy?: Date | number,
): Estadisticas {
  const salidasPeriodo = dentroDe(lista, rango(periodo, elegido, hoy));
  const totales = resumir(salidasPeriodo);
  const anterior = resumir(dentroDe(lista, rango(periodo, elegido + 1, hoy)));
  const cuantos = TEXTOS_PERIODO[periodo].columnas;
  const ultimo = elegido < cuantos ? 0 : elegido;
  const columnas = serie(lista, periodo, { ultimo, cuantos, hoy }).map((e) => ({
    clave: e.desplazamiento,
    rotulo: e.rotulo,
    valor: e[metricaId],
  }));
  return {
    masAtras: masAtrasDe(lista, periodo, hoy),
    salidasPeriodo,
    totales,
    anterior,
    historico: resumir(lista),
    racha: rachaSemanal(lista, hoy),
    titulo: nombrePeriodo(periodo, elegido, hoy),
    columnas,
    mezcla: mezclaDeTipos(salidasPeriodo),
    comparacion: textoComparacion(totales, anterior, periodo),
  };
}

export const CLAVE_PREFS = 'inicio-prefs';

export interface HomePrefs {
  periodo: PeriodKind;
  grafico: TipoGrafico;
  metrica: Metrica;
}

export const PREFS_POR_DEFECTO: HomePrefs = { periodo: 'semana', grafico: 'barras', metrica: 'distancia' };

/** Stored preferences field by field: an unknown value keeps that field's default. */
export function prefsDe(guardado: unknown): HomePrefs {
  const g = guardado && typeof guardado === 'object' ? (guardado as Record<string, unknown>) : {};
  const periodo = TIPOS_PERIODO.find((t) => t.id === g.periodo)?.id ?? PREFS_POR_DEFECTO.periodo;
  const grafico = g.grafico === 'barras' || g.grafico === 'lineas' ? g.grafico : PREFS_POR_DEFECTO.grafico;
  const m = METRICAS.find((x) => x.id === g.metrica)?.id ?? PREFS_POR_DEFECTO.metrica;
  return { periodo, grafico, metrica: m };
}

export async function leerPrefs(): Promise<HomePrefs> {
  return prefsDe(await leerJson(CLAVE_PREFS));
}

/**
 * Stores the fields in `cambio` over the stored preferences, the others as they are. A stored
 * value that cannot be read is not written over (nor is a failing store reported): the caller keeps
 * its choices and hands them in again with the next change.
 */
export async function guardarPrefs(cambio: Partial<HomePrefs>): Promise<void> {
  try {
    await cambiarJson(CLAVE_PREFS, esObjeto, (g) => ({ ...prefsDe(g), ...cambio }));
  } catch {
    // kept on the screen until the next change
  }
}
