import { formatoFalta, formatoHora, type TurnAroundResult } from './herramientas';

// What the trail tools bar decides at each redraw: which alarm rings, when a scheduled
// notification must move, and the texts of the turn-around sheet.

export interface EstadoDeAlarmas {
  ahoraMs: number;
  /** The turn-around hour, when there is one. */
  vueltaMs: number | null;
  /** The extra alarm's hour, when one is set. */
  avisoMs: number | null;
  sonoVuelta: boolean;
  sonoAviso: boolean;
}

/** The alarms whose hour has come and that have not rung yet; each rings once. */
export function alarmasQueSuenan(e: EstadoDeAlarmas): { vuelta: boolean; aviso: boolean } {
  return {
    vuelta: e.vueltaMs !== null && !e.sonoVuelta && e.ahoraMs >= e.vueltaMs,
    aviso: e.avisoMs !== null && !e.sonoAviso && e.ahoraMs >= e.avisoMs,
  };
}

/** A turn-around hour that follows the pace moves a little at every redraw: a minute is noise. */
export const TOLERANCIA_REPROGRAMAR_MS = 60000;

/** Whether the notification scheduled for `programada` must be replaced to ring at `deseada`. */
export function hayQueReprogramar(programada: number | null, deseada: number | null): boolean {
  if (programada === null || deseada === null) return programada !== deseada;
  return Math.abs(programada - deseada) > TOLERANCIA_REPROGRAMAR_MS;
}

export interface TextosDeVuelta {
  hora: string;
  linea: string;
  /** The note under the line, and whether it warns; null without a turn-around. */
  nota: { texto: string; alerta: boolean } | null;
  botonAviso: string;
}

export function textosDeVuelta(r: TurnAroundResult | null, limiteMs: number, avisoMs: number | null): TextosDeVuelta {
  return {
    hora: r ? formatoHora(r.horaMs) : '—',
    linea: `${r ? formatoFalta(r.faltaMin) : ''} · abajo a las ${formatoHora(limiteMs)}`,
    nota: !r
      ? null
      : r.alcanza
        ? { texto: `Calculado ${r.motivo}.`, alerta: false }
        : { texto: `Ojo: ${r.motivo}. Podés seguir hasta esa hora y después hay que volver, llegues o no.`, alerta: true },
    botonAviso: avisoMs === null ? 'Agregar otro aviso' : `Avisar a las ${formatoHora(avisoMs)}`,
  };
}
