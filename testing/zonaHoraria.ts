// Jest hands each test file a copy of process.env, so assigning TZ there does not reach the clock.
// The process of the main context does: Node re-reads the zone when its TZ changes.
import { runInThisContext } from 'node:vm';

const procesoReal = runInThisContext('process') as NodeJS.Process;

/** Runs the tests of the enclosing `describe` in the time zone `zona`, then puts the old one back. */
export function usarZona(zona: string): void {
  let antes: string | undefined;
  beforeAll(() => {
    antes = procesoReal.env.TZ;
    procesoReal.env.TZ = zona;
  });
  afterAll(() => {
    if (antes === undefined) delete procesoReal.env.TZ;
    else procesoReal.env.TZ = antes;
  });
}
