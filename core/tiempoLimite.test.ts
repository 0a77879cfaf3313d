/*
 * Checks the time limit on fake timers, so no test really waits.
 */
import { TiempoAgotado, conTiempoLimite } from './tiempoLimite';

describe('conTiempoLimite', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails with TiempoAgotado when the promise has not settled in time', async () => {
    const r = conTiempoLimite(new Promise(() => {}), 1000);
    // The promise never settles, so only the timer reaching 1000 ms can end the race.
    jest.advanceTimersByTime(1000);
    await expect(r).rejects.toBeInstanceOf(TiempoAgotado);
  });

  it('passes the value or the error through and leaves no timer behind', async () => {
    await expect(conTiempoLimite(Promise.resolve(7), 1000)).resolves.toBe(7);
    await expect(conTiempoLimite(Promise.reject(new Error('x')), 1000)).rejects.toThrow('x');
    // Both calls above started a timer, so zero shows that success and failure each cleared
    // theirs.
    expect(jest.getTimerCount()).toBe(0);
  });
});
