import type { ActivityKind } from '@/core/tipos';
import { MIN_ACCURACY_TO_START } from './tracking';

// What the record screen decides from its state: the start button, the badge hint, the figures.

export const PISTA_SATELITES =
  'Enganchando satélites. Sin datos móviles puede tardar un par de minutos — conviene abrir la app antes de salir.';
export const PISTA_AHORRO = 'El GPS está en modo ahorro. Activá alta precisión en los ajustes de Android.';
export const AVISO_SIN_SEGUNDO_PLANO =
  'Sin el permiso de ubicación en segundo plano, la grabación se corta al apagar la pantalla.';

/** A recording would start while another one is open (the record tab's, or one begun while following a route). */
export const YA_GRABANDO = {
  titulo: 'Ya estás grabando',
  mensaje: 'Hay una grabación en curso y se sigue guardando. Terminala antes de empezar otra.',
};

export function inicioPermitido(precision: number | null | undefined): boolean {
  return typeof precision === 'number' && Number.isFinite(precision) && precision <= MIN_ACCURACY_TO_START;
}

export function pistaDelGps({
  enReposo,
  permitido,
  problema,
}: {
  enReposo: boolean;
  permitido: boolean;
  problema: string | null;
}): string | null {
  if (enReposo && !permitido) return PISTA_SATELITES;
  return problema ? PISTA_AHORRO : null;
}

export function tituloDeInicio(kind: ActivityKind, permitido: boolean): string {
  return permitido ? `Empezar ${kind.label.toLowerCase()}` : 'Esperando GPS…';
}

/** km/h with one decimal and a point, followed by " km/h". */
export function textoVelocidad(metros: number, segundos: number): string {
  const v = segundos > 0 ? metros / 1000 / (segundos / 3600) : 0;
  return `${(Math.round(v * 10) / 10).toFixed(1)} km/h`;
}

/** How long ago the unfinished recording began: "recién", "hace 5 min", "hace 2 h", "hace 3 días". */
export function haceCuanto(desdeMs: number, ahora: number): string {
  const m = Math.floor((ahora - desdeMs) / 60000);
  if (m < 1) return 'recién';
  if (m < 60) return `hace ${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return `hace ${h} h`;
  const d = Math.floor(h / 24);
  return `hace ${d} ${d > 1 ? 'días' : 'día'}`;
}

/** The unfinished recording card's line: when it began and how many fixes it holds. */
export function lineaDePendiente(inicioMs: number, ahora: number, puntos: number): string {
  return `Empezó ${haceCuanto(inicioMs, ahora)} · ${puntos} ${puntos === 1 ? 'punto' : 'puntos'}`;
}
