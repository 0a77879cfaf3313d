// What the profile tab shows: the totals of the outings on the phone, the avatar letter, the
// Wi-Fi hint and the texts of the update check started from its footer.
import type { UpdateInfo } from '@/core/actualizacion';

export interface ProfileTotals {
  count: number;
  distance: number;
  duration: number;
  elevation: number;
}

/** Outings read for the totals: the newest ones stored on the phone. */
export const MAX_PARA_TOTALES = 1000;

const medida = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function totalesDelPerfil(
  salidas: readonly { distance?: number | null; duration?: number | null; elevation_gain?: number | null }[],
): ProfileTotals {
  const t: ProfileTotals = { count: 0, distance: 0, duration: 0, elevation: 0 };
  for (const s of salidas) {
    t.count += 1;
    t.distance += medida(s.distance);
    t.duration += medida(s.duration);
    t.elevation += medida(s.elevation_gain);
  }
  return t;
}

/** The avatar's letter: the name's first character, else the e-mail's, else "?". */
export function letraDelAvatar(nombre: string | null | undefined, email: string | null | undefined): string {
  const base = (nombre ?? '').trim() || (email ?? '').trim() || '?';
  return Array.from(base)[0]!.toUpperCase();
}

export function pistaSoloWifi(subenFotos: boolean): string {
  return subenFotos
    ? 'Con datos móviles, las fotos esperan. Las actividades se suben igual.'
    : 'Todavía no se suben fotos: quedan en el teléfono. Este ajuste va a aplicar cuando se active.';
}

/** The message of the "Hay una versión nueva" alert. */
export function mensajeVersionNueva(info: Pick<UpdateInfo, 'version' | 'peso' | 'notas'>): string {
  const peso = info.peso ? ` (${info.peso})` : '';
  return `Pirkal ${info.version}${peso}\n\n${info.notas ?? ''}`.trim();
}
