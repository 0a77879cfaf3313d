// Geometry of the progress chart: where each column's point, bar, segment and value label go.

export interface ChartColumn<K = number> {
  clave: K;
  rotulo: string;
  valor: number;
}

export type TipoGrafico = 'barras' | 'lineas';

export const ALTO_GRAFICO = 120;
const ALTO_UTIL = 110;
const ANCHO_ETIQUETA = 80;

export interface Punto {
  x: number;
  y: number;
}

export interface Geometria {
  max: number;
  /** Width of one column. */
  w: number;
  puntos: Punto[];
  /** Index of the selected column, or -1. */
  elegido: number;
  todoCero: boolean;
}

const valorDe = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);

export function geometria<K>(datos: readonly ChartColumn<K>[], ancho: number, elegido?: K): Geometria {
  let max = 1e-9;
  let todoCero = true;
  for (const c of datos) {
    const v = valorDe(c.valor);
    if (v > max) max = v;
    if (v !== 0) todoCero = false;
  }
  const w = ancho / Math.max(1, datos.length);
  const puntos = datos.map((c, i) => ({ x: w * (i + 0.5), y: ALTO_GRAFICO - (valorDe(c.valor) / max) * ALTO_UTIL - 2 }));
  return { max, w, puntos, elegido: elegido === undefined ? -1 : datos.findIndex((c) => c.clave === elegido), todoCero };
}

export function altoDeBarra(valor: number, max: number): number {
  return Math.max(2, (valorDe(valor) / max) * ALTO_UTIL);
}

/** A line from a to b as a thin rectangle: its box before rotation, and the rotation in radians. */
export function segmento(a: Punto, b: Punto): { left: number; top: number; width: number; angulo: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const largo = Math.hypot(dx, dy);
  return { left: (a.x + b.x) / 2 - largo / 2, top: (a.y + b.y) / 2 - 1.25, width: largo, angulo: Math.atan2(dy, dx) };
}

/** The value label's corner, kept inside the plot. */
export function lugarDeEtiqueta(p: Punto, ancho: number): { left: number; top: number } {
  return { left: Math.min(Math.max(0, p.x - ANCHO_ETIQUETA / 2), ancho - ANCHO_ETIQUETA), top: Math.max(0, p.y - 22) };
}

/** With more than 8 columns every other label shows, always the newest one and the selected one. */
export function rotuloVisible(i: number, n: number, elegido: number): boolean {
  return n <= 8 || i === elegido || i % 2 === (n - 1) % 2;
}
