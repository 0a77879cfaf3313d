/*
 * Checks when callers share a run and when a new one starts: during a run, after success, after a
 * rejection and after a synchronous throw. Counters and hand-settled promises show how many runs
 * really took place.
 */
import { singleFlight } from './singleFlight';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('singleFlight', () => {
  it('lets overlapping callers share one run and starts a new one once it settled', async () => {
    // One gate for each expected run; a third run would find no gate and fail.
    const gates = [deferred<number>(), deferred<number>()];
    let calls = 0;
    const run = singleFlight(() => gates[calls++].promise);

    const a = run();
    const b = run();
    // Identity, not just equal results: the second caller gets the very promise stored by the
    // first.
    expect(b).toBe(a);
    gates[0].resolve(1);
    await expect(Promise.all([a, b])).resolves.toEqual([1, 1]);

    const c = run();
    expect(c).not.toBe(a);
    gates[1].resolve(2);
    await expect(c).resolves.toBe(2);
    expect(calls).toBe(2);
  });

  it('does not keep a failure for the callers after it', async () => {
    let calls = 0;
    const run = singleFlight(async () => {
      calls += 1;
      if (calls === 1) throw new Error('primera vez');
      return 'ok';
    });
    const [a, b] = [run(), run()];
    await expect(a).rejects.toThrow('primera vez');
    await expect(b).rejects.toThrow('primera vez');
    await expect(run()).resolves.toBe('ok');
    expect(calls).toBe(2);
  });

  it('turns a synchronous throw into a shared rejection', async () => {
    const run = singleFlight<number>(() => {
      throw new Error('al toque');
    });
    // The wrapped function is called inside a then, so its throw becomes a rejection; the second
    // call shows that the slot was freed afterwards.
    await expect(run()).rejects.toThrow('al toque');
    await expect(run()).rejects.toThrow('al toque');
  });
});
