/*
 * Turns readings of light, battery and saving profile into the texts, colours and icons of the
 * safety panel. The functions keep no state and read no clock: the caller passes in the readings
 * and the current time, so equal input gives equal output. The battery chip and the footer both
 * take the reach estimate and the profile, and so flag a battery that will not last together.
 */
import type { ComponentProps } from 'react';
import type { Ionicons } from '@expo/vector-icons';
import { colors } from '@/core/theme';
import { horaDe } from '@/safety/tiempos';
import { textoPerfil, type Alcance, type BatteryReading, type ClavePerfil } from './perfiles';
import { textoRestante } from '@/core/formato';
import type { LightState } from '@/trackmath/sol';

// What the safety panel of the record screen shows, worked out from what its timers read.

type Icono = ComponentProps<typeof Ionicons>['name'];

export const REFRESCO_LUZ_MS = 30000;
export const REFRESCO_BATERIA_MS = 60000;
export const REFRESCO_PROTECCION_MS = 15000;

export const AVISO_AHORRO_ACTIVADO = {
  titulo: 'Ahorro de batería activado',
  mensaje:
    'La app sigue grabando, pero pide un punto cada pocos segundos en vez de uno por segundo. El recorrido se ve un poco más "recto" y la batería rinde bastante más.',
};

export const AVISO_NO_ALCANZA =
  'Al ritmo que viene gastando, la batería no te alcanza para volver. Activá el ahorro, bajá el brillo y no uses el teléfono para otra cosa.';

/**
 * Night and twilight return first because only the remaining phases have daylight left to count;
 * of those, anything but `dia` gets the warning colour.
 */
export function chipDeLuz(luz: LightState | null): { texto: string; color: string; icono: Icono } {
  if (!luz) return { texto: 'Luz: esperando GPS', color: colors.textFaint, icono: 'sunny-outline' };
  if (luz.fase === 'noche') return { texto: 'Ya es de noche', color: colors.danger, icono: 'moon-outline' };
  if (luz.fase === 'crepusculo') return { texto: 'Se acaba de ir el sol', color: colors.danger, icono: 'moon-outline' };
  return {
    texto: `Luz: ${textoRestante(luz.restanteMs)} · atardece ${horaDe(luz.atardecer)}`,
    color: luz.fase === 'dia' ? colors.success : colors.warning,
    icono: 'sunny-outline',
  };
}

export function chipDeBateria({
  bateria,
  perfil,
  manual,
  alcance,
}: {
  bateria: BatteryReading;
  perfil: ClavePerfil;
  manual: boolean;
  alcance: Alcance;
}): { texto: string; aviso: boolean; icono: Icono } {
  // The level is a fraction, so 0.196 becomes 20 %. The low icon tests this rounded figure, so
  // 0.196 does not count as low but 0.194 does. NaN is handled as no reading.
  const pct = typeof bateria.nivel === 'number' && Number.isFinite(bateria.nivel) ? Math.round(bateria.nivel * 100) : null;
  const icono: Icono = bateria.cargando
    ? 'battery-charging-outline'
    : pct !== null && pct < 20
      ? 'battery-dead-outline'
      : 'battery-half-outline';
  const base = pct === null ? 'Batería' : `${pct} %`;
  // Saving switched on by hand shows in the text even under the normal profile, but does not raise
  // the warning by itself.
  return {
    texto: perfil !== 'normal' || manual ? `${base} · ahorro` : base,
    aviso: perfil !== 'normal' || alcance === 'no-alcanza',
    icono,
  };
}

export function pieDelPanel({ alcance, perfil }: { alcance: Alcance; perfil: ClavePerfil }): {
  texto: string;
  peligro: boolean;
} | null {
  // The battery warning must come before the profile text, or an active saving profile would hide
  // it.
  if (alcance === 'no-alcanza') return { texto: AVISO_NO_ALCANZA, peligro: true };
  if (perfil !== 'normal') return { texto: textoPerfil(perfil), peligro: false };
  return null;
}

/** Hours from now to the outing's limit, or null without an outing or a limit. */
export function horasHastaElLimite(limiteMs: number | null | undefined, ahora: number): number | null {
  // A limit 90 minutes ahead gives 1.5; one already passed gives a negative number.
  return typeof limiteMs === 'number' && Number.isFinite(limiteMs) ? (limiteMs - ahora) / 3600000 : null;
}
