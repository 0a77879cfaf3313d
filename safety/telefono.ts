// Argentine mobile numbers as people type them ("0381 15 555-0142", "+54 9 381…") read as one
// normalised form: digits only, country code, the mobile "9", area code and subscriber number.

/** The most digits a phone number has anywhere, country code included; the site accepts no more. */
export const MAX_DIGITOS = 15;

/** The normalised number (digits, no "+"), or null when it cannot be read or is too long. */
export function normalizarTelefono(raw: string | null | undefined, codigoPais = '54'): string | null {
  const n = leerTelefono(raw, codigoPais);
  return n !== null && n.length <= MAX_DIGITOS ? n : null;
}

/** Whether the number reads as one, but with more digits than any number has. */
export function telefonoDemasiadoLargo(raw: string | null | undefined, codigoPais = '54'): boolean {
  const n = leerTelefono(raw, codigoPais);
  return n !== null && n.length > MAX_DIGITOS;
}

function leerTelefono(raw: string | null | undefined, codigoPais: string): string | null {
  if (raw == null || raw === '') return null;
  const limpio = String(raw).replace(/[^\d+]/g, '');
  const conMas = limpio.startsWith('+');
  let d = limpio.replace(/\+/g, '');
  if (d === '') return null;
  // a foreign number is kept as typed: its own rules are not ours to apply
  if (conMas && !d.startsWith(codigoPais)) return d;
  if (d.startsWith(codigoPais)) d = d.slice(codigoPais.length);
  if (d.startsWith('0')) d = d.slice(1);
  if (d.startsWith('9') && d.length > 10) d = d.slice(1);
  for (const area of [2, 3, 4]) {
    if (d.length > area + 2 && d.slice(area, area + 2) === '15' && d.length - 2 === 10) {
      d = d.slice(0, area) + d.slice(area + 2);
      break;
    }
  }
  if (d.length < 8) return null;
  return `${codigoPais}9${d}`;
}

// Area codes of three digits; "11" has two, every other area four.
const AREAS_DE_TRES = new Set(
  '220 221 223 230 236 237 249 260 261 263 264 266 280 291 294 297 299 336 341 342 343 345 348 351 353 358 362 364 370 376 379 380 381 383 385 387 388'.split(
    ' ',
  ),
);

/** A normalised number for display: "+54 9 381 5550142" for Argentine mobiles, else "+" and the digits. */
export function mostrarTelefono(numero: string | null | undefined): string {
  if (!numero) return '';
  if (!numero.startsWith('549') || numero.length < 13) return `+${numero}`;
  const nacional = numero.slice(3);
  const largo = nacional.startsWith('11') ? 2 : AREAS_DE_TRES.has(nacional.slice(0, 3)) ? 3 : 4;
  return `+54 9 ${nacional.slice(0, largo)} ${nacional.slice(largo)}`;
}
