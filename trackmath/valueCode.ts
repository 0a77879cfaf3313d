// The value code of the Encoded Polyline Algorithm Format: whole numbers from -2^30 to 2^30 - 1
// as printable characters 63..126, five bits per character, low bits first. Other phones and the
// web site read what we write, so this must stay bit-for-bit the published format.

/** The characters of one whole number. */
export function encodeValue(v: number): string {
  return anexarValor('', v);
}

// The one-character strings of the code, made once: a table look-up is cheaper than a
// String.fromCharCode call per character.
const CARACTER: readonly string[] = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c));

/** `s` followed by the characters of one whole number. */
export function anexarValor(s: string, v: number): string {
  let u = v < 0 ? ~(v << 1) : v << 1;
  while (u >= 32) {
    s += CARACTER[(32 | (u & 31)) + 63];
    u >>>= 5;
  }
  return s + CARACTER[u + 63];
}

/**
 * Reads values from `text` one after another. `siguiente()` gives the next value, or NaN at the
 * end. A text cut in the middle of a value still yields that value from the characters read, and
 * no character makes it throw.
 */
export function lectorDeValores(text: string): () => number {
  const n = text.length;
  let i = 0;
  return () => {
    if (i >= n) return NaN;
    let valor = 0;
    let corrimiento = 0;
    for (;;) {
      const b = text.charCodeAt(i++) - 63;
      valor |= (b & 31) << corrimiento;
      if (b < 32 || i >= n) break;
      corrimiento += 5;
    }
    return valor & 1 ? ~(valor >> 1) : valor >> 1;
  };
}

/** The whole numbers held in a text; none for a missing or empty text. */
export function decodeValues(text: string | null | undefined): number[] {
  const out: number[] = [];
  if (typeof text !== 'string') return out;
  const siguiente = lectorDeValores(text);
  for (let v = siguiente(); !Number.isNaN(v); v = siguiente()) out.push(v);
  return out;
}
