// The value code of the Encoded Polyline Algorithm Format: whole numbers from -2^30 to 2^30 - 1
// as printable characters 63..126, five bits per character, low bits first. Other phones and the
// web site read what we write, so this must stay bit-for-bit the published format.

/** Appends the character codes of one whole number to `out`. */
export function escribirValor(v: number, out: number[]): void {
  let u = v < 0 ? ~(v << 1) : v << 1;
  while (u >= 32) {
    out.push((32 | (u & 31)) + 63);
    u >>>= 5;
  }
  out.push(u + 63);
}

const TROZO = 8192;

/** Character codes to text, in slices so that long tracks stay within argument-count limits. */
export function codigosATexto(codes: readonly number[]): string {
  let s = '';
  for (let i = 0; i < codes.length; i += TROZO) {
    s += String.fromCharCode.apply(null, codes.slice(i, i + TROZO) as number[]);
  }
  return s;
}

export function encodeValue(v: number): string {
  const codes: number[] = [];
  escribirValor(v, codes);
  return codigosATexto(codes);
}

/**
 * The whole numbers held in a text. Never throws: a missing or empty text holds none, and a text
 * cut in the middle of a value still yields that value from the characters read.
 */
export function decodeValues(text: string | null | undefined): number[] {
  const out: number[] = [];
  if (typeof text !== 'string') return out;
  const n = text.length;
  let i = 0;
  while (i < n) {
    let valor = 0;
    let corrimiento = 0;
    for (;;) {
      const b = text.charCodeAt(i++) - 63;
      valor |= (b & 31) << corrimiento;
      if (b < 32 || i >= n) break;
      corrimiento += 5;
    }
    out.push(valor & 1 ? ~(valor >> 1) : valor >> 1);
  }
  return out;
}
