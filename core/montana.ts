// Geometry of the two-peak mountain glyph, apart from drawing so it can be checked by numbers.

export interface Pico {
  /** Distance of the triangle's left end from the box's left edge (may be negative). */
  left: number;
  /** Distance of the triangle's base above the box's bottom edge. */
  bottom: number;
  base: number;
  height: number;
}

export interface MontanaGeometria {
  width: number;
  height: number;
  atras: Pico;
  frente: Pico;
  nieve: Pico;
}

export function geometriaMontana(size: number): MontanaGeometria {
  const h = size * 0.72;
  const frenteBase = size * 0.86;
  const nieveBase = frenteBase * 0.34;
  return {
    width: size,
    height: h,
    atras: { left: -size * 0.06, bottom: 0, base: size * 0.6, height: h * 0.72 },
    frente: { left: size - frenteBase, bottom: 0, base: frenteBase, height: h },
    // Right end at 0.33 of the front base from the right edge: centred on the front peak's apex.
    nieve: { left: size - frenteBase * 0.33 - nieveBase, bottom: h * 0.66, base: nieveBase, height: h * 0.34 },
  };
}
