// Readers for fields of documents that other users write: a value of the wrong type reads as the
// default, so a stray object or number never reaches a screen as if it were text.
import { Timestamp } from '@/platform/backend';
import { TOPE_NOMBRE } from '@/platform/reglas/topes';

export function textoO<D extends string | null>(v: unknown, porDefecto: D): string | D {
  return typeof v === 'string' ? v : porDefecto;
}

export function numeroO<D extends number | null>(v: unknown, porDefecto: D): number | D {
  return typeof v === 'number' && Number.isFinite(v) ? v : porDefecto;
}

/** The texts of a stored array; anything but an array reads as none, and non-text elements are left out. */
export function textosDe(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** A stored server time in epoch ms; null while it is not set, or for anything but a time. */
export function milisDe(v: unknown): number | null {
  return v instanceof Timestamp ? v.toMillis() : null;
}

/**
 * The first `max` UTF-16 units of a text, one fewer when the cut would split a character made of
 * two units (an emoji), so a shortened text never ends in half a character.
 */
export function cortar(texto: string, max: number): string {
  if (texto.length <= max) return texto;
  const ultimo = texto.charCodeAt(max - 1);
  return texto.slice(0, ultimo >= 0xd800 && ultimo <= 0xdbff ? max - 1 : max);
}

/**
 * A person's name as written beside what they send (a message, a request, a package): cut to what
 * the rules take, since a profile stored before the cap may hold a longer one; null without a name.
 */
export function nombreParaEscribir(nombre: string | null | undefined): string | null {
  return typeof nombre === 'string' && nombre !== '' ? cortar(nombre, TOPE_NOMBRE) : null;
}
