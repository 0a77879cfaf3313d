/** Resolves once `cond()` holds, checking every few ms; fails after 5 s. */
export function esperarQue(cond: () => boolean, ms = 5000): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const t0 = Date.now();
    const mirar = () => (cond() ? resolve() : Date.now() - t0 > ms ? reject(new Error('La condición no se cumplió')) : setTimeout(mirar, 5));
    mirar();
  });
}
