/*
 * Checks both outcomes of the race between a promise and its time limit, on fake timers so that no
 * test waits in real time.
 */
import { conTiempoLimite, TiempoAgotado } from './conTiempo';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('conTiempoLimite', () => {
  it('rejects when the time runs out, then runs the clean-up once', async () => {
    const alVencer = jest.fn();
    const p = conTiempoLimite(new Promise(() => undefined), 1000, alVencer);
    // Attached before the clock moves, so the rejection already has a handler; it resolves to the
    // error itself for the check below.
    const fin = p.catch((e) => e);
    // One millisecond short of the limit of 1000, to pin the boundary from both sides.
    jest.advanceTimersByTime(999);
    expect(alVencer).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(await fin).toBeInstanceOf(TiempoAgotado);
    expect(alVencer).toHaveBeenCalledTimes(1);
  });

  it.each([
    // Made inside the test: a rejected promise made while collecting would go unhandled until then.
    ['value', () => Promise.resolve(7), 7],
    ['failure', () => Promise.reject(new Error('red')), 'red'],
  ])('passes a %s through and clears its timer', async (_caso, promesa, esperado) => {
    const alVencer = jest.fn();
    // A failure is reduced to its message, so both rows compare with toBe.
    const r = await conTiempoLimite((promesa as () => Promise<unknown>)(), 1000, alVencer).catch((e: Error) => e.message);
    expect(r).toBe(esperado);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(alVencer).not.toHaveBeenCalled();
  });
});
