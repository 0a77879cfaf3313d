/** Resolves once `cond()` holds, checking every few ms; fails after 5 s. */
export function esperarQue(cond: () => boolean, ms = 5000): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const t0 = Date.now();
    const mirar = () => (cond() ? resolve() : Date.now() - t0 > ms ? reject(new Error('La condición no se cumplió')) : setTimeout(mirar, 5));
    mirar();
  });
}

/**
 * A scripted late answer: a fake calls `esperar()` where the request arrives and goes on once the
 * test calls `soltar()`; `llego` tells the test that the request has arrived.
 */
export interface Retencion {
  readonly llego: boolean;
  /** Resolves once the request has arrived. */
  llegada: Promise<void>;
  esperar: () => Promise<void>;
  soltar: () => void;
}

export function retencion(): Retencion {
  let soltar!: () => void;
  let avisar!: () => void;
  let llego = false;
  const suelta = new Promise<void>((r) => (soltar = r));
  const llegada = new Promise<void>((r) => (avisar = r));
  return {
    get llego() {
      return llego;
    },
    llegada,
    esperar: () => {
      llego = true;
      avisar();
      return suelta;
    },
    soltar,
  };
}
