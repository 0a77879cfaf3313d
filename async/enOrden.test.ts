/*
 * Checks that queued jobs never overlap and that a failing job still lets the next one run, with a
 * hand-released promise holding the first job open.
 */
import { enOrden } from './enOrden';

function diferido() {
  let soltar!: () => void;
  const promesa = new Promise<void>((r) => (soltar = r));
  return { promesa, soltar };
}

describe('enOrden', () => {
  it('starts each job only after the one before it has settled, failures included', async () => {
    const enFila = enOrden();
    const hechos: string[] = [];
    const primero = diferido();
    const a = enFila(async () => {
      hechos.push('a empieza');
      await primero.promesa;
      hechos.push('a termina');
      throw new Error('a falla');
    });
    const b = enFila(async () => {
      hechos.push('b');
      return 2;
    });
    // One microtask turn is enough for the first job to start, since the queue begins as a
    // resolved promise; the second must still be waiting.
    await Promise.resolve();
    expect(hechos).toEqual(['a empieza']);
    primero.soltar();
    await expect(a).rejects.toThrow('a falla');
    await expect(b).resolves.toBe(2);
    expect(hechos).toEqual(['a empieza', 'a termina', 'b']);
  });
});
