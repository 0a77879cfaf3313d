import { sigueFresco } from '@/core/frescura';
import { conDecimales } from '@/core/decimales';
import { urlMapa } from './enlaces';
import { horaDe } from './tiempos';

export { enlaceSms, enlaceWhatsapp } from './enlaces';

// What the emergency screen shows and sends. All of it is fixed in the app or built on the
// phone, because the screen must work without signal.

/** A position as the location task keeps it (or a fresh fix of the same shape). */
export interface PosicionDeEmergencia {
  lat: number;
  lng: number;
  ts: number;
  precision?: number | null;
  altura?: number | null;
}

export const NUMEROS: readonly { numero: string; nombre: string }[] = Object.freeze([
  { numero: '911', nombre: 'Emergencias (policía, bomberos, ambulancia)' },
  { numero: '107', nombre: 'Emergencias médicas (SAME)' },
  { numero: '100', nombre: 'Bomberos' },
  { numero: '101', nombre: 'Policía' },
  { numero: '103', nombre: 'Defensa Civil' },
]);

export const AUXILIOS: readonly { titulo: string; pasos: readonly string[] }[] = Object.freeze([
  {
    titulo: 'Si no podés seguir (lesión, agotamiento)',
    pasos: [
      'Quedate quieto y abrigate: la ropa seca y el cortaviento primero.',
      'No bajes solo por un terreno que no conocés, menos de noche.',
      'Mandá el mensaje de ayuda apenas veas una raya de señal, aunque sea un SMS.',
      'Si tenés silbato, tres silbidos cortos, pausa, y repetir, es la señal de auxilio.',
    ],
  },
  {
    titulo: 'Frío o mal de altura',
    pasos: [
      'Temblor fuerte, torpeza o confusión: es frío serio. Abrigo, algo dulce y calor de otros.',
      'Dolor de cabeza fuerte, náuseas o falta de aire en altura: bajar es el remedio.',
    ],
  },
  {
    titulo: 'Si hay otra persona herida',
    pasos: [
      'Primero tu seguridad. Después llamá o mandá el mensaje con la ubicación.',
      'No lo muevas si pudo golpearse el cuello o la espalda, salvo peligro inmediato.',
      'Tapalo del frío del suelo y no lo dejes solo si podés evitarlo.',
    ],
  },
]);

export const AVISO_LIMITES =
  'Esta pantalla es una ayuda memoria y no reemplaza un curso de primeros auxilios. Sin señal ningún mensaje sale solo: la app te lo deja listo para mandar en cuanto haya una raya.';

/** A fix older than this is old. */
export const VIEJA_MS = 1800000;

function finito(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The age of a fix: "hace un momento", "hace 12 min", "hace 1 h 5 min". */
export function hace(ts: number | null | undefined, ahora = Date.now()): string {
  if (!finito(ts)) return 'hora desconocida';
  const s = Math.max(0, Math.round((ahora - ts) / 1000));
  if (s < 90) return 'hace un momento';
  const m = Math.round(s / 60);
  if (m < 60) return `hace ${m} min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r === 0 ? `hace ${h} h` : `hace ${h} h ${r} min`;
}

type Pos = Partial<PosicionDeEmergencia> | null | undefined;

function usable(pos: Pos): pos is PosicionDeEmergencia {
  return Boolean(pos) && finito(pos!.lat) && finito(pos!.lng) && Math.abs(pos!.lat!) <= 90 && Math.abs(pos!.lng!) <= 180;
}

/** "-26.78250, -65.37120", or null without a usable position. */
export function coordenadas(pos: Pos): string | null {
  return usable(pos) ? `${conDecimales(pos.lat, 5)}, ${conDecimales(pos.lng, 5)}` : null;
}

export function enlaceMapa(pos: Pos): string | null {
  return usable(pos) ? urlMapa(pos.lat, pos.lng) : null;
}

/**
 * True without a position or a usable time, or when the fix is more than 30 minutes old (or dated
 * ahead of the clock, so of unknown age).
 */
export function posicionVieja(pos: Pos, ahora = Date.now()): boolean {
  // Thirty minutes to the millisecond still counts as recent.
  return !pos || !finito(pos.ts) || !sigueFresco(pos.ts, VIEJA_MS + 1, ahora);
}

/** The SOS message, one line per fact. */
export function mensajeSOS({
  pos,
  nombre = null,
  sendero = null,
  salioMs = null,
  ahoraMs = Date.now(),
}: {
  pos: Pos;
  nombre?: string | null;
  sendero?: string | null;
  salioMs?: number | null;
  ahoraMs?: number;
}): string {
  const lineas: string[] = [`🆘 NECESITO AYUDA${nombre ? ` — ${nombre}` : ''}`];
  const coords = coordenadas(pos);
  if (coords && pos) {
    const precision = finito(pos.precision) ? `, ±${Math.round(pos.precision)} m` : '';
    lineas.push(`Mi última ubicación: ${coords} (${hace(pos.ts, ahoraMs)}${precision})`);
    if (finito(pos.altura)) lineas.push(`Altura: ${Math.round(pos.altura)} m`);
    lineas.push(enlaceMapa(pos)!);
    if (posicionVieja(pos, ahoraMs)) lineas.push('⚠️ Ojo: ese dato es viejo, puedo haberme movido.');
  } else {
    lineas.push('No tengo mi ubicación (el GPS no me dio posición).');
  }
  if (sendero) lineas.push(`Sendero: ${sendero}`);
  if (finito(salioMs)) lineas.push(`Salí a las ${horaDe(salioMs)}`);
  lineas.push('Enviado desde Pirkal.');
  return lineas.join('\n');
}
