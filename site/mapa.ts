// The map style the stand-in serves at /mapa/estilo.json: a plain background and one layer of
// blank tiles that the stand-in itself serves, so a map opens without internet and an offline
// pack has tiles to fetch. The app draws its own sources (tracks, routes) on it.
export const RUTA_ESTILO = '/mapa/estilo.json';
export const PREFIJO_TESELAS = '/mapa/teselas/';

/** The style, with its tile addresses on `base` (the stand-in's own address as the caller reached it). */
export function estiloMapa(base: string) {
  return {
    version: 8,
    name: 'Pirkal sin conexión',
    sources: {
      relieve: { type: 'raster', tiles: [`${base}${PREFIJO_TESELAS}{z}/{x}/{y}.png`], tileSize: 256, minzoom: 0, maxzoom: 15 },
    },
    layers: [
      { id: 'fondo', type: 'background', paint: { 'background-color': '#EFE6D8' } },
      { id: 'relieve', type: 'raster', source: 'relieve' },
    ],
  } as const;
}

/** A transparent 1×1 PNG: every tile of the stand-in. */
export const TESELA_VACIA = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAACklEQVR4AWMAAQAABQABNtCI3QAAAABJRU5ErkJggg==',
  'base64',
);

/** z/x/y of a tile path ("12/1402/2345.png"), or null when it is not one of the grid. */
export function teselaDe(resto: string): [number, number, number] | null {
  const partes = resto.split('/');
  if (partes.length !== 3 || !partes[2].endsWith('.png')) return null;
  const nums = [partes[0], partes[1], partes[2].slice(0, -4)];
  if (!nums.every((n) => /^\d{1,6}$/.test(n))) return null;
  const [z, x, y] = nums.map(Number);
  if (z > 22 || x >= 2 ** z || y >= 2 ** z) return null;
  return [z, x, y];
}
