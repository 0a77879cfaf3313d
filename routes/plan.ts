// A timed plan of an outing, leg by leg, from a route's points, a departure time and the user's
// own pace; and what to take, from the plan and the day's forecast. Pure functions.
import { TIPO_POR_DEFECTO } from '@/core/tipos';
import { haversine, smoothAltitudes } from '@/trackmath';
import type { DiaDePronostico } from './pronostico';

export const VELOCIDAD_LLANO_M_H = 5000;
export const SUBIDA_M_H = 600;
export const PENDIENTE_BAJADA = 0.12;
export const UMBRAL_TRAMO_M = 5;
export const TRAMOS_POR_DEFECTO = 5;
export const MAX_TRAMOS = 12;
export const RITMO_NEUTRO = 1.15;
export const SALIDAS_PARA_RITMO = 3;
/** Only outings on foot tell the walking pace: a bike ride would make the user look fast. */
export const TIPOS_A_PIE: readonly string[] = ['senderismo', 'caminata'];

export interface PuntoDelPlan {
  lat: number;
  lng: number;
  altitude?: number | null;
}

export interface PlanLeg {
  desde: number;
  hasta: number;
  distancia: number;
  subida: number;
  bajada: number;
  alturaFin: number | null;
}

export interface TramoDelPlan extends PlanLeg {
  horas: number;
  enMs: number;
}

export interface OutingPlan {
  tramos: TramoDelPlan[];
  idaHoras: number;
  regresoHoras: number;
  totalHoras: number;
  llegadaMs: number;
  finMs: number;
  subida: number;
}

export interface GearItem {
  item: string;
  porque: string;
}

export interface SalidaPasada {
  distance?: number | null;
  duration?: number | null;
  elevation_gain?: number | null;
  activity_type?: string | null;
}

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const num = (v: unknown) => (finito(v) ? v : 0);
/** Nearest whole number, halves up (also below zero). */
export const redondear = (x: number) => Math.floor(x + 0.5);

/** Walking hours of a stretch of `d` m with `up` m of climb and `down` m of descent. */
export function horasDeTramo(d?: number | null, up?: number | null, down?: number | null, factor?: number | null): number {
  const dist = num(d);
  const sube = num(up);
  const baja = num(down);
  if (!(dist > 0) && !(sube > 0)) return 0;
  let bajada = 0;
  if (baja > 0 && dist > 0) {
    bajada = baja / dist <= PENDIENTE_BAJADA ? -(baja / 300) / 60 : (baja - PENDIENTE_BAJADA * dist) / 300 / 60;
  }
  const f = finito(factor) && factor !== 0 ? factor : 1;
  return Math.max(0, (dist / VELOCIDAD_LLANO_M_H + sube / SUBIDA_M_H + bajada) * f);
}

/** The route cut into `count` legs of about equal length (1 to 12), with their climb and descent. */
export function partirEnTramos(points: readonly PuntoDelPlan[] | null | undefined, count: number = TRAMOS_POR_DEFECTO): PlanLeg[] {
  const pts = points ?? [];
  if (pts.length < 2) return [];
  const c = [0];
  for (let i = 1; i < pts.length; i++) c.push(c[i - 1] + haversine(pts[i - 1], pts[i]));
  const ultimo = pts.length - 1;
  const L = c[ultimo];
  if (!(L > 0)) return [];
  const n = Math.min(MAX_TRAMOS, Math.max(1, finito(count) ? Math.floor(count) : TRAMOS_POR_DEFECTO));

  const cortes: [number, number][] = [];
  let s = 0;
  for (let k = 1; k <= n; k++) {
    const objetivo = k === n ? L : (k * L) / n;
    // A micrometre of slack keeps rounding from pushing a cut that lands on a point one point on.
    const alcance = objetivo - 1e-6;
    let e = s;
    if (s !== ultimo && c[s] < alcance) {
      do e++;
      while (c[e] < alcance && e !== ultimo);
    }
    cortes.push([s, e]);
    s = e;
  }

  const suaves = smoothAltitudes(pts);
  const subidas = new Array<number>(n).fill(0);
  const bajadas = new Array<number>(n).fill(0);
  let ref: number | null = null;
  let tramo = 0;
  for (let i = 0; i < pts.length; i++) {
    // A boundary point belongs to the earlier leg.
    while (tramo < n - 1 && i > cortes[tramo][1]) tramo++;
    const a = suaves[i];
    if (a === null) continue;
    if (ref === null) {
      ref = a;
      continue;
    }
    const diff = a - ref;
    if (diff >= UMBRAL_TRAMO_M) {
      subidas[tramo] += diff;
      ref = a;
    } else if (diff <= -UMBRAL_TRAMO_M) {
      bajadas[tramo] += -diff;
      ref = a;
    }
  }

  return cortes
    .map(([desde, hasta], k) => {
      const fin = pts[hasta].altitude;
      return {
        desde,
        hasta,
        distancia: c[hasta] - c[desde],
        subida: redondear(subidas[k]),
        bajada: redondear(bajadas[k]),
        alturaFin: finito(fin) ? fin : null,
      };
    })
    .filter((t) => t.distancia > 0);
}

/** The user's walking pace against the model (1 = as the model, above = slower); 1.15 without enough outings. */
export function factorDeRitmo(outings: readonly SalidaPasada[] | null | undefined): number {
  const validas = (outings ?? []).filter(
    (o) => !!o && TIPOS_A_PIE.includes(o.activity_type ?? TIPO_POR_DEFECTO) && num(o.distance) > 1000 && num(o.duration) > 600,
  );
  if (validas.length < SALIDAS_PARA_RITMO) return RITMO_NEUTRO;
  const ratios: number[] = [];
  for (const o of validas) {
    const estimado = horasDeTramo(num(o.distance), num(o.elevation_gain), 0, 1);
    if (estimado > 0) {
      const r = num(o.duration) / 3600 / estimado;
      if (r > 0.4 && r < 4) ratios.push(r);
    }
  }
  if (ratios.length === 0) return RITMO_NEUTRO;
  ratios.sort((a, b) => a - b);
  const mitad = Math.floor(ratios.length / 2);
  const mediana = ratios.length % 2 === 1 ? ratios[mitad] : (ratios[mitad - 1] + ratios[mitad]) / 2;
  return redondear(mediana * 100) / 100;
}

/** The outing timed leg by leg from `salidaMs`; null when the route cannot be split. */
export function planDeSalida({
  puntos,
  salidaMs,
  factor = RITMO_NEUTRO,
  tramos = TRAMOS_POR_DEFECTO,
  vuelta = false,
}: {
  puntos: readonly PuntoDelPlan[] | null | undefined;
  salidaMs: number;
  factor?: number;
  tramos?: number;
  vuelta?: boolean;
}): OutingPlan | null {
  const legs = partirEnTramos(puntos, tramos);
  if (legs.length === 0) return null;
  let suma = 0;
  const conHoras = legs.map((t) => {
    const horas = horasDeTramo(t.distancia, t.subida, t.bajada, factor);
    suma += horas;
    return { ...t, horas, enMs: salidaMs + suma * 3600000 };
  });
  const idaHoras = suma;
  // The way back walks the same legs with climb and descent traded.
  const regresoHoras = vuelta ? legs.reduce((h, t) => h + horasDeTramo(t.distancia, t.bajada, t.subida, factor), 0) : 0;
  const totalHoras = idaHoras + regresoHoras;
  return {
    tramos: conHoras,
    idaHoras,
    regresoHoras,
    totalHoras,
    llegadaMs: salidaMs + idaHoras * 3600000,
    finMs: salidaMs + totalHoras * 3600000,
    subida: legs.reduce((s, t) => s + t.subida, 0),
  };
}

/** "1", "1,5", "2": litres in their shortest form with a decimal comma. */
function litros(l: number): string {
  return String(l).replace('.', ',');
}

/** What to take, from the plan's hours and climb and the day's weather (each value may be missing). */
export function listaDeEquipo({
  horas = 0,
  subida = 0,
  tempMin = null,
  tempMax = null,
  lluviaProb = null,
  rafagaMax = null,
  terminaDeNoche = false,
}: {
  horas?: number;
  subida?: number;
  tempMin?: number | null;
  tempMax?: number | null;
  lluviaProb?: number | null;
  rafagaMax?: number | null;
  terminaDeNoche?: boolean;
}): GearItem[] {
  const h = num(horas);
  const calor = finito(tempMax) && tempMax >= 28;
  const H = h === 0 ? 1 : h;
  const agua = Math.max(1, Math.ceil(H * (calor ? 0.75 : 0.5) * 2) / 2);
  const out: GearItem[] = [
    { item: `${litros(agua)} L de agua`, porque: calor ? `son ${redondear(h)} h y va a hacer calor` : `para ${redondear(h)} h de caminata` },
    { item: 'Comida para el día', porque: h >= 4 ? 'es una salida larga' : 'aunque sea algo dulce' },
  ];
  if (finito(tempMin) && tempMin <= 5) out.push({ item: 'Campera de abrigo', porque: `arriba puede haber ${redondear(tempMin)}°` });
  if (finito(tempMin) && tempMin <= 0) out.push({ item: 'Guantes y gorro', porque: 'la sensación baja de cero' });
  if (finito(tempMin) && tempMin > 5 && tempMin <= 12) out.push({ item: 'Un abrigo liviano', porque: `arriba baja a ${redondear(tempMin)}°` });
  if (finito(lluviaProb) && lluviaProb >= 40) {
    out.push({ item: 'Rompevientos impermeable', porque: `${lluviaProb}% de probabilidad de lluvia` });
    out.push({ item: 'Bolsa o funda para la mochila', porque: 'para que no se moje lo de adentro' });
  }
  if (finito(rafagaMax) && rafagaMax >= 40) out.push({ item: 'Rompevientos', porque: `ráfagas de hasta ${redondear(rafagaMax)} km/h` });
  if (finito(tempMax) && tempMax >= 25) out.push({ item: 'Gorro', porque: 'va a pegar el sol' });
  if (terminaDeNoche || h >= 6) {
    out.push({ item: 'Linterna frontal', porque: terminaDeNoche ? 'el cálculo termina con poca luz' : 'por si la salida se estira' });
  }
  if (num(subida) >= 600) out.push({ item: 'Bastones', porque: `son ${redondear(num(subida))} m de subida` });
  out.push({ item: 'Cargador portátil', porque: 'el GPS consume batería toda la salida' });
  out.push({ item: 'Botiquín chico', porque: 'curitas, analgésico, lo que tomes siempre' });
  return out;
}

/** "1 h 30 min", "2 h 0 min", "15 min"; "—" for no time. */
export function formatoHoras(hours: number | null | undefined): string {
  if (!finito(hours) || !(hours > 0)) return '—';
  const m = redondear(hours * 60);
  const H = Math.floor(m / 60);
  const M = m % 60;
  return H > 0 ? `${H} h ${M} min` : `${M} min`;
}

// What the planner screen shows, decided here.

/** A local "HH:MM" as hours and a fraction; null when not in that form. */
export function horasDelDia(texto: string | null | undefined): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(texto ?? '');
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h <= 23 && min <= 59 ? h + min / 60 : null;
}

/** The local time of day of an instant as hours and a fraction. */
export function horaLocal(ms: number): number {
  const d = new Date(ms);
  return d.getHours() + d.getMinutes() / 60;
}

/** The gear list of a plan and a forecast day: the summit's cold and wind before the start's. */
export function equipoDelPlan(plan: OutingPlan | null, dia: DiaDePronostico | null): GearItem[] {
  const cumbre = dia?.cumbre ?? null;
  const anochece = horasDelDia(dia?.anochece);
  const fin = plan ? horaLocal(plan.finMs) : null;
  const n = (v: unknown) => (finito(v) ? v : null);
  return listaDeEquipo({
    horas: plan?.totalHoras ?? 0,
    subida: plan?.subida ?? 0,
    tempMin: n(cumbre?.min) ?? n(dia?.min),
    tempMax: n(dia?.max),
    lluviaProb: n(dia?.lluviaProb),
    rafagaMax: n(cumbre?.rafagaMax) ?? n(dia?.rafagaMax),
    terminaDeNoche: anochece !== null && fin !== null && fin > anochece - 0.5,
  });
}

/** The note under the summary, on how the pace was measured. */
export function notaDeRitmo(factor: number): string {
  if (factor === RITMO_NEUTRO) return 'Calculado con un ritmo promedio: cuando tengas más salidas grabadas, se ajusta al tuyo.';
  const comparacion = factor > RITMO_NEUTRO ? 'vas más tranquilo' : 'vas rápido';
  return `Calculado con tu ritmo real, medido en tus salidas anteriores (${comparacion} que el promedio).`;
}

/** The detail line of a leg: "↗ 120 m  ↘ 30 m  ·  1850 m", parts left out when 0 or missing. */
export function detalleDeTramo(t: PlanLeg): string {
  let s = '';
  if (t.subida !== 0) s += `↗ ${t.subida} m`;
  if (t.bajada !== 0) s += `  ↘ ${t.bajada} m`;
  if (t.alturaFin !== null && t.alturaFin !== 0) s += `  ·  ${redondear(t.alturaFin)} m`;
  return s;
}
