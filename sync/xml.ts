import { conDecimales } from '@/core/decimales';

// Value forms shared by the GPX and TCX writers.

/** ISO 8601 in UTC with milliseconds; null for a time that is no finite instant. */
export function instante(ms: number | null | undefined): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/**
 * The shortest decimal that reads back as `x`, never in exponent notation (1e-7 is written
 * 0.0000001): readers of these formats take plain decimals only.
 */
export function decimal(x: number): string {
  const t = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(t);
  if (!m) return t;
  const [, signo, entero, frac = '', expTexto] = m;
  const exp = Number(expTexto);
  const digitos = entero + frac;
  if (exp < 0) return `${signo}0.${'0'.repeat(-exp - 1)}${digitos}`;
  const puntoEn = 1 + exp;
  return puntoEn >= digitos.length
    ? signo + digitos + '0'.repeat(puntoEn - digitos.length)
    : `${signo}${digitos.slice(0, puntoEn)}.${digitos.slice(puntoEn)}`;
}

/** `x` with exactly one decimal, point as separator. */
export function unDecimal(x: number): string {
  return conDecimales(x, 1);
}

// Characters XML 1.0 does not allow (C0 controls but tab, line feed and carriage return; lone
// surrogates; U+FFFE and U+FFFF), and the other controls, which have no place in a name.
const NO_XML = /[\u0000-\u001f\u007f-\u009f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Text for an element: without control characters, with the five XML entities escaped. */
export function escaparXml(t: string): string {
  return t
    .replace(NO_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
