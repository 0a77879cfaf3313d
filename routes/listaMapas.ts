/*
 * Builds the total and the Spanish texts for the list of downloaded maps, leaving sizes to
 * formatearPeso and dates to formatDateTime.
 */
import { formatDateTime } from '@/core/formato';
import { formatearPeso, type MapaListado } from './mapas';

/** Sum of the packs' sizes, missing sizes as 0. */
export const totalDeMapas = (ms: readonly Pick<MapaListado, 'bytes'>[]) => ms.reduce((t, m) => t + (Number.isFinite(m.bytes) ? m.bytes : 0), 0);

export const lineaDeCantidad = (n: number) => `${n === 1 ? '1 zona guardada' : `${n} zonas guardadas`} en el teléfono`;

export function detalleDeMapa(m: Pick<MapaListado, 'bytes' | 'descargadoEn' | 'completo' | 'bajando'>): string {
  let t = formatearPeso(m.bytes);
  if (m.descargadoEn != null) t += ` · ${formatDateTime(m.descargadoEn)}`;
  // bajando goes first: a pack still downloading is not complete either and would otherwise read
  // as left half done.
  if (m.bajando) t += ' · bajando…';
  else if (!m.completo) t += ' · quedó a medias';
  return t;
}

export const textoDeBorrado = (m: Pick<MapaListado, 'nombre' | 'bytes'>) =>
  `${m.nombre}\n\nLiberás ${formatearPeso(m.bytes)}. Si volvés a ese sendero sin señal, el mapa va a estar en blanco.`;
