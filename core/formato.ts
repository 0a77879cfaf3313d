// Figures as the screens show them. Every figure rounds halves upward (Math.round); the
// kilometres, the one figure with fixed decimals, are rounded as whole tens of metres so that an
// exact half in metres is still an exact half when it is rounded.

export const SIN_DATO = '—';

function presente(v: number | null | undefined): v is number {
  // NaN and infinities are as missing as a null: "NaN km" helps nobody.
  return typeof v === 'number' && Number.isFinite(v);
}

function dosDigitos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Metres under 1000 as "999 m"; from 1000 on, kilometres with two decimals and a point: "1.13 km". */
export function formatDistanceCentesimas(m: number | null | undefined): string {
  if (!presente(m)) return SIN_DATO;
  if (m < 1000) return `${Math.round(m)} m`;
  // Hundredths of a km are tens of metres: dividing by 10 keeps an exact half exact (1005 m
  // gives 100.5), where m / 1000 * 100 or toFixed would round 1.005 down.
  const centesimas = Math.round(m / 10);
  const km = Math.floor(centesimas / 100);
  return `${km}.${dosDigitos(centesimas - km * 100)} km`;
}

/** "850 m" under a kilometre, else kilometres with one decimal and a comma: "1,3 km". */
export function formatDistanceDecimas(metros: number | null | undefined): string {
  if (!presente(metros)) return SIN_DATO;
  if (metros < 1000) return `${Math.round(metros)} m`;
  // Tenths of a km are hundreds of metres: dividing by 100 keeps an exact half exact.
  const decimas = Math.round(metros / 100);
  return `${Math.floor(decimas / 10)},${decimas % 10} km`;
}

/** "1:05:09" from one hour on, else "05:09"; negatives read 00:00. */
export function formatDuration(s: number | null | undefined): string {
  if (!presente(s)) return SIN_DATO;
  const total = Math.max(0, Math.round(s));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const seg = total % 60;
  const ms = `${dosDigitos(m)}:${dosDigitos(seg)}`;
  return h > 0 ? `${h}:${ms}` : ms;
}

/** Seconds per kilometre as "5:07 /km"; minutes are never turned into hours. */
export function formatPace(secondsPerKm: number | null | undefined): string {
  if (typeof secondsPerKm !== 'number' || !Number.isFinite(secondsPerKm) || secondsPerKm === 0) return SIN_DATO;
  const total = Math.round(secondsPerKm);
  const min = Math.floor(total / 60);
  return `${min}:${dosDigitos(total - min * 60)} /km`;
}

export function formatElevation(m: number | null | undefined): string {
  if (!presente(m)) return SIN_DATO;
  // `${-0}` is "0", so a small descent rounding to zero reads "0 m".
  return `${Math.round(m)} m`;
}

// Formatters are built on first use: building one is costly on the phone and lists format many dates.
let fechaLarga: Intl.DateTimeFormat | null = null;
let fechaHora: Intl.DateTimeFormat | null = null;

/** "28 de diciembre de 2026" in local time. */
export function formatDate(ms: number | null | undefined): string {
  // Intl throws on an invalid date; a row without a start shows the missing mark instead.
  if (!presente(ms)) return SIN_DATO;
  fechaLarga ??= new Intl.DateTimeFormat('es-AR', { day: 'numeric', month: 'long', year: 'numeric' });
  return fechaLarga.format(new Date(ms));
}

/** "28 dic, 15:05" in local time, 24-hour. */
export function formatDateTime(ms: number | null | undefined): string {
  if (!presente(ms)) return SIN_DATO;
  // hourCycle rather than hour12: false, which some engines turn into "24:05" after midnight.
  fechaHora ??= new Intl.DateTimeFormat('es-AR', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return fechaHora.format(new Date(ms));
}

/** Title of an activity left untitled, by the local hour of its start. */
export function defaultTitle(startMs: number): string {
  const h = new Date(startMs).getHours();
  if (h < 6) return 'Salida de madrugada';
  if (h < 12) return 'Salida de la mañana';
  if (h < 19) return 'Salida de la tarde';
  return 'Salida de la noche';
}

/** "45 min", "1 h 01 min", "2 h"; never below "0 min". */
export function textoRestante(ms: number): string {
  const minutos = Number.isFinite(ms) ? Math.max(0, Math.round(ms / 60000)) : 0;
  if (minutos < 60) return `${minutos} min`;
  const h = Math.floor(minutos / 60);
  const m = minutos % 60;
  return m === 0 ? `${h} h` : `${h} h ${m < 10 ? `0${m}` : m} min`;
}
