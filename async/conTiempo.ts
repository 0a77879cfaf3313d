/** Raised by `conTiempoLimite` when the time runs out before the promise settles. */
export class TiempoAgotado extends Error {
  constructor(ms: number) {
    super(`Se agotó el tiempo de espera (${ms} ms).`);
    this.name = 'TiempoAgotado';
  }
}

/**
 * Settles like `promesa`, or rejects with `TiempoAgotado` after `ms`; then `alVencer` runs (abort
 * the request, say). The timer is cleared as soon as the promise settles.
 */
export function conTiempoLimite<T>(promesa: Promise<T>, ms: number, alVencer?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TiempoAgotado(ms));
      try {
        alVencer?.();
      } catch {
        // the caller's clean-up must not turn a time-out into something else
      }
    }, ms);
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
