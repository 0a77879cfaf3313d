// The map style the stand-in serves at /mapa/estilo.json: a plain background and nothing from
// outside, so a map opens without internet. The app draws its own sources (tracks, routes) on it.
export const RUTA_ESTILO = '/mapa/estilo.json';

export const ESTILO_MAPA = {
  version: 8,
  name: 'Pirkal sin conexión',
  sources: {},
  layers: [{ id: 'fondo', type: 'background', paint: { 'background-color': '#EFE6D8' } }],
} as const;
