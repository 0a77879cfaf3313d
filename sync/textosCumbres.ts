import { conDecimales } from '@/core/decimales';
import { formatDate } from '@/core/formato';
import { alturaDe, type Summit, type SummitAchievement, type SummitCollection } from './pasoPorCumbres';

/** Filled width of the collection bar, in percent: never below 2 so the bar shows. */
export function anchoDeBarra(cuantas: number, total: number): number {
  const pct = total > 0 ? Math.round((cuantas / total) * 100) : 0;
  return Math.max(2, pct);
}

export function lineaDeColeccion(c: Pick<SummitCollection, 'cuantas' | 'total' | 'metros'>): string {
  if (c.cuantas === 0) return 'Ninguna todavía. La primera es la que cuesta.';
  if (c.cuantas === c.total) return '¡Las hiciste todas! Sos de los pocos.';
  return `${conDecimales(c.metros / 1000, 1, true)} km de altura acumulada`;
}

/** "{altura} m · {zona} · {fecha}", each piece only when present. */
export function detalleDeCumbre(c: Summit, logro?: SummitAchievement | null): string {
  const altura = alturaDe(c);
  let texto = altura ? `${altura} m` : '';
  if (c.zona) texto += ` · ${c.zona}`;
  if (logro?.cuando) texto += ` · ${formatDate(logro.cuando)}`;
  return texto;
}

export function urlDeSendero(sitio: string, c: Summit): string | null {
  const id = c.senderoId;
  return id === null || id === undefined || id === '' ? null : `${sitio}/sendero.php?id=${encodeURIComponent(String(id))}`;
}

/** The alert announcing summits reached for the first time, or null for none. */
export function alertaCumbresNuevas(logros: readonly SummitAchievement[]): { titulo: string; mensaje: string } | null {
  if (logros.length === 0) return null;
  return {
    titulo: logros.length === 1 ? '¡Cumbre nueva!' : `¡${logros.length} cumbres nuevas!`,
    mensaje: `Sumaste ${logros.map((l) => l.nombre).join(', ')} a tu colección de las cumbres de Tucumán.`,
  };
}
