/** The hint under the drawing map. */
export function pistaDeDibujo(puntos: number, hayCentro: boolean): string {
  // With no points the hint depends on the centre; from one point on, hayCentro no longer matters.
  if (puntos === 0) return hayCentro ? 'Tocá el mapa para poner el primer punto.' : 'Buscando tu ubicación para centrar el mapa…';
  if (puntos === 1) return 'Un punto más y ya es una ruta.';
  return `${puntos} puntos · sin datos de altura`;
}
