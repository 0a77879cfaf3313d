/** The error a promise gets when its time ran out. */
export class TiempoAgotado extends Error {
  constructor(ms: number) {
    super(`sin respuesta en ${ms} ms`);
    this.name = 'TiempoAgotado';
  }
}

/**
 * Settles like `promesa`, or fails with `TiempoAgotado` when it has not settled within `ms`.
 * The timer is cleared either way, so a finished race leaves nothing pending.
 */
export function conTiempoLimite<T>(promesa: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TiempoAgotado(ms)), ms);
    promesa.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
