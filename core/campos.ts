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

// Code points that join the character before them: combining marks, variation selectors, the
// joiner, skin tones and emoji tags. The phone's engine has no grapheme segmenter, so the few
// rules a name or a note meets are written here.
const SE_UNE: readonly [number, number][] = [
  [0x0300, 0x036f],
  [0x0483, 0x0489],
  [0x0591, 0x05bd],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0900, 0x0903],
  [0x093a, 0x094f],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x200c, 0x200d],
  [0x20d0, 0x20ff],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
  [0x1f3fb, 0x1f3ff],
  [0xe0020, 0xe007f],
  [0xe0100, 0xe01ef],
];
const ZWJ = 0x200d;
const esBandera = (c: number) => c >= 0x1f1e6 && c <= 0x1f1ff;
const seUne = (c: number) => SE_UNE.some(([a, b]) => c >= a && c <= b);

/** The code point that ends right before UTF-16 index `i`. */
function antesDe(t: string, i: number): number {
  const bajo = t.charCodeAt(i - 1);
  if (i >= 2 && bajo >= 0xdc00 && bajo <= 0xdfff) {
    const alto = t.charCodeAt(i - 2);
    if (alto >= 0xd800 && alto <= 0xdbff) return t.codePointAt(i - 2)!;
  }
  return bajo;
}
const largoDe = (c: number) => (c > 0xffff ? 2 : 1);

/** Whether a cut at UTF-16 index `i` falls between two characters the user sees. */
function esLimite(t: string, i: number): boolean {
  if (i <= 0 || i >= t.length) return true;
  const sig = t.codePointAt(i)!;
  if (sig >= 0xdc00 && sig <= 0xdfff) return false; // inside a pair of units
  const prev = antesDe(t, i);
  if (seUne(sig) || prev === ZWJ) return false;
  if (esBandera(prev) && esBandera(sig)) {
    // flags are pairs of regional letters: a cut is a boundary after an even number of them
    let n = 0;
    for (let j = i; j > 0 && esBandera(antesDe(t, j)); j -= 2) n += 1;
    return n % 2 === 0;
  }
  return true;
}

/**
 * The longest start of a text within `max` UTF-16 units that ends at a boundary the user sees:
 * never half an emoji, a letter without its accent or a joined emoji cut at its joiner.
 */
export function cortar(texto: string, max: number): string {
  if (texto.length <= max) return texto;
  let i = Math.max(0, max);
  while (i > 0 && !esLimite(texto, i)) i -= largoDe(antesDe(texto, i));
  return texto.slice(0, i);
}

/**
 * A person's name as written beside what they send (a message, a request, a package): cut to what
 * the rules take, since a profile stored before the cap may hold a longer one; null without a name.
 */
export function nombreParaEscribir(nombre: string | null | undefined): string | null {
  return typeof nombre === 'string' && nombre !== '' ? cortar(nombre, TOPE_NOMBRE) : null;
}
