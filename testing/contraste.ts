// WCAG 2 contrast of two colours, for tests that hold the theme's pairs to the reading thresholds.

function canales(color: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, hex[2] ? parseInt(hex[2], 16) / 255 : 1];
  }
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(color);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] === undefined ? 1 : Number(rgba[4])];
  throw new Error(`color sin leer: ${color}`);
}

/** `arriba` laid over the opaque `abajo`, as the screen shows it. */
export function componer(arriba: string, abajo: string): string {
  const [r, g, b, a] = canales(arriba);
  const [r2, g2, b2] = canales(abajo);
  const mezcla = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  return '#' + [mezcla(r, r2), mezcla(g, g2), mezcla(b, b2)].map((v) => v.toString(16).padStart(2, '0')).join('');
}

function luminancia(color: string): number {
  const [r, g, b] = canales(color).map((c, i) => (i < 3 ? c / 255 : c));
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast ratio, 1 to 21, of text or an icon in `frente` on the opaque `fondo`. */
export function contraste(frente: string, fondo: string): number {
  const a = luminancia(componer(frente, fondo));
  const b = luminancia(fondo);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Body text needs 4.5:1; icons and large text (24 px, or 18.7 px bold) 3:1. */
export const TEXTO = 4.5;
export const ICONO = 3;
