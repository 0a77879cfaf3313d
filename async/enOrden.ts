/**
 * A queue of jobs run one after another: each job starts when every job handed over before it has
 * settled, so jobs that read, await and write the same state cannot overwrite each other's work.
 * A failed job does not stop the ones behind it.
 */
export function enOrden(): <T>(job: () => Promise<T>) => Promise<T> {
  let cola: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>) => {
    const corrida = cola.then(job, job);
    cola = corrida.catch(() => undefined);
    return corrida;
  };
}
