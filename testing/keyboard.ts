// A keyboard that tests raise and lower.
const alMostrar = new Set<(altura: number) => void>();
const alOcultar = new Set<() => void>();

export function alMostrarTeclado(cb: (altura: number) => void): () => void {
  // The same function registered twice is held once, so either returned function ends both.
  alMostrar.add(cb);
  return () => alMostrar.delete(cb);
}

export function alOcultarTeclado(cb: () => void): () => void {
  alOcultar.add(cb);
  return () => alOcultar.delete(cb);
}

export function mostrarTeclado(altura: number): void {
  // Looping over a copy keeps callbacks that subscribe or unsubscribe midway from changing this
  // round.
  for (const cb of [...alMostrar]) cb(altura);
}

export function ocultarTeclado(): void {
  for (const cb of [...alOcultar]) cb();
}

/**
 * One show and one hide listener count as 2.
 */
export function oyentesDeTeclado(): number {
  return alMostrar.size + alOcultar.size;
}
