// Calendar periods of the home statistics: weeks from Monday, months and years, all in local time.
// Every boundary is built from its calendar date with `new Date(y, m, d)`, never by shifting another
// boundary: where a clock change skips midnight the day starts at 01:00, and a shifted boundary
// would carry that hour into every other week or month.

export type PeriodKind = 'semana' | 'mes' | 'anio';

export const TIPOS_PERIODO: readonly { id: PeriodKind; label: string }[] = [
  { id: 'semana', label: 'Semana' },
  { id: 'mes', label: 'Mes' },
  { id: 'anio', label: 'Año' },
];

/** Half-open: t lies in it when desde <= t < hasta. */
export interface PeriodRange {
  desde: number;
  hasta: number;
}

export interface PeriodTotals {
  salidas: number;
  distancia: number;
  tiempo: number;
  desnivel: number;
}

export interface PeriodSeriesEntry extends PeriodTotals {
  desplazamiento: number;
  rotulo: string;
}

/** Any outing: local rows and cloud-only rows both carry these. */
export interface Salida {
  start_time?: number | null;
  distance?: number | null;
  duration?: number | null;
  elevation_gain?: number | null;
}

export const MESES_CORTOS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;
export const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

const DIA_MS = 86_400_000;

function tipoValido(kind: unknown): PeriodKind {
  return kind === 'mes' || kind === 'anio' ? kind : 'semana';
}

function fecha(t: Date | number | undefined): Date {
  return t === undefined ? new Date() : new Date(typeof t === 'number' ? t : t.getTime());
}

/** Calendar date (y, m, d) of the start of the period `k` periods before the one holding `d`. */
function inicioCalendario(kind: PeriodKind, d: Date, k = 0): [number, number, number] {
  const y = d.getFullYear();
  const m = d.getMonth();
  if (kind === 'anio') return [y - k, 0, 1];
  if (kind === 'mes') return [y, m - k, 1];
  return [y, m, d.getDate() - ((d.getDay() + 6) % 7) - 7 * k];
}

function siguiente(kind: PeriodKind, [y, m, d]: [number, number, number]): [number, number, number] {
  if (kind === 'anio') return [y + 1, 0, 1];
  if (kind === 'mes') return [y, m + 1, 1];
  return [y, m, d + 7];
}

const local = ([y, m, d]: [number, number, number]) => new Date(y, m, d);

/** The local date-time at which the period holding `date` starts. */
export function inicioDe(kind: PeriodKind | string, date?: Date | number): Date {
  return local(inicioCalendario(tipoValido(kind), fecha(date)));
}

/** The period `k` periods before the one that holds `hoy` (0 the current one, negative a later one). */
export function rango(kind: PeriodKind | string, k = 0, hoy?: Date | number): PeriodRange {
  const tipo = tipoValido(kind);
  const inicio = inicioCalendario(tipo, fecha(hoy), k);
  return { desde: local(inicio).getTime(), hasta: local(siguiente(tipo, inicio)).getTime() };
}

/** How many periods before the current one the period holding `t` lies; negative for a later one. */
export function desplazamientoDe(kind: PeriodKind | string, t: number, hoy?: Date | number): number {
  const tipo = tipoValido(kind);
  const sh = inicioCalendario(tipo, fecha(hoy));
  const st = inicioCalendario(tipo, new Date(t));
  if (tipo === 'anio') return sh[0] - st[0];
  if (tipo === 'mes') return (sh[0] - st[0]) * 12 + (sh[1] - st[1]);
  // Whole calendar days between the two Mondays, counted on a clock without daylight saving.
  return Math.round((Date.UTC(...sh) - Date.UTC(...st)) / DIA_MS / 7);
}

/** The title of the period `k` back, as the period card shows it. */
export function nombrePeriodo(kind: PeriodKind | string, k = 0, hoy?: Date | number): string {
  const tipo = tipoValido(kind);
  const ahora = fecha(hoy);
  const r = rango(tipo, k, ahora);
  const d1 = new Date(r.desde);
  const d2 = new Date(r.hasta - 1);
  if (tipo === 'anio') return k === 0 ? `Este año (${d1.getFullYear()})` : String(d1.getFullYear());
  if (tipo === 'mes') {
    if (k === 0) return 'Este mes';
    if (k === 1) return 'El mes pasado';
    const nombre = MESES[d1.getMonth()];
    return d1.getFullYear() === ahora.getFullYear() ? nombre : `${nombre} ${d1.getFullYear()}`;
  }
  if (k === 0) return 'Esta semana';
  if (k === 1) return 'La semana pasada';
  const fin = `${d2.getDate()} ${MESES_CORTOS[d2.getMonth()]}`;
  if (d1.getFullYear() !== d2.getFullYear()) {
    return `${d1.getDate()} ${MESES_CORTOS[d1.getMonth()]} ${d1.getFullYear()} \u2013 ${fin}`;
  }
  const inicio = d1.getMonth() === d2.getMonth() ? String(d1.getDate()) : `${d1.getDate()} ${MESES_CORTOS[d1.getMonth()]}`;
  const anio = d2.getFullYear() === ahora.getFullYear() ? '' : ` ${d2.getFullYear()}`;
  return `${inicio} \u2013 ${fin}${anio}`;
}

/** Short label of the period that starts at `t`: 2024, "mar" or 2/3. */
export function rotuloCorto(kind: PeriodKind | string, t: number): string {
  const tipo = tipoValido(kind);
  const d = new Date(t);
  if (tipo === 'anio') return String(d.getFullYear());
  if (tipo === 'mes') return MESES_CORTOS[d.getMonth()];
  return `${d.getDate()}/${d.getMonth() + 1}`;
}

const medida = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function sumar(t: PeriodTotals, s: Salida): void {
  t.salidas += 1;
  t.distancia += medida(s.distance);
  t.tiempo += medida(s.duration);
  t.desnivel += medida(s.elevation_gain);
}

export function resumir(salidas: readonly Salida[]): PeriodTotals {
  const t: PeriodTotals = { salidas: 0, distancia: 0, tiempo: 0, desnivel: 0 };
  for (const s of salidas) sumar(t, s);
  return t;
}

const dentro = (s: Salida, r: PeriodRange) => {
  const t = medida(s.start_time);
  return t >= r.desde && t < r.hasta;
};

/** The outings whose start lies in the range, in input order. */
export function dentroDe<T extends Salida>(salidas: readonly T[], r: PeriodRange): T[] {
  return salidas.filter((s) => dentro(s, r));
}

/** `cuantos` periods ending with the period `ultimo` back, oldest first. */
export function serie(
  salidas: readonly Salida[],
  kind: PeriodKind | string,
  { ultimo = 0, cuantos = 12, hoy }: { ultimo?: number; cuantos?: number; hoy?: Date | number } = {},
): PeriodSeriesEntry[] {
  const tipo = tipoValido(kind);
  const ahora = fecha(hoy);
  const out: PeriodSeriesEntry[] = [];
  for (let k = ultimo + cuantos - 1; k >= ultimo; k--) {
    const r = rango(tipo, k, ahora);
    const e: PeriodSeriesEntry = { desplazamiento: k, rotulo: rotuloCorto(tipo, r.desde), salidas: 0, distancia: 0, tiempo: 0, desnivel: 0 };
    for (const s of salidas) if (dentro(s, r)) sumar(e, s);
    out.push(e);
  }
  return out;
}

/**
 * Consecutive weeks with an outing, counted back from this week, or from last week while this one
 * has none yet (a week in progress does not break the streak).
 */
export function rachaSemanal(salidas: readonly Salida[], hoy?: Date | number): number {
  if (salidas.length === 0) return 0;
  const ahora = fecha(hoy);
  const semanas = new Set<number>();
  for (const s of salidas) semanas.add(desplazamientoDe('semana', medida(s.start_time), ahora));
  let k = semanas.has(0) ? 0 : 1;
  let racha = 0;
  while (semanas.has(k)) {
    racha += 1;
    k += 1;
  }
  return racha;
}
