import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { azar, desplazar, ORIGEN } from '../testing/fixtures/tracks';

/**
 * Runs `body` in a process whose `@/platform/*` imports resolve to the Node implementations in
 * testing/ (bench/tsconfig.json). tsx reads the tsconfig of the working directory, so a bench
 * started with `npx tsx bench/x.bench.ts` from the project root runs itself again under ours.
 */
export function runWithBenchConfig(entry: string, body: () => Promise<void>): void {
  if (process.env.TSX_TSCONFIG_PATH) {
    body().catch((e) => {
      console.error(e);
      process.exit(1);
    });
    return;
  }
  const child = spawnSync(process.execPath, [...process.execArgv, entry, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TSX_TSCONFIG_PATH: path.join(__dirname, 'tsconfig.json') },
  });
  process.exit(child.status ?? 1);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * A timer for synchronous work: the median wall time in ms of `corridas` runs of `fn`, after
 * `previas` warm-up runs that are not counted.
 */
export function medidor(corridas: number, previas = 2): (fn: () => unknown) => number {
  return (fn) => {
    for (let i = 0; i < previas; i++) fn();
    const t: number[] = [];
    for (let i = 0; i < corridas; i++) {
      const a = performance.now();
      fn();
      t.push(performance.now() - a);
    }
    return median(t);
  };
}

/**
 * A day out at one fix a second: a random walk from the city with steps of 0.6 to 1.6 m and a
 * heading that drifts, the same on every run for one seed. `punto` builds each fix from its index
 * and position and may draw more numbers from the same generator.
 */
export function paseoAlAzar<T>(n: number, semilla: number, punto: (i: number, pos: { lat: number; lng: number }, r: () => number) => T): T[] {
  const r = azar(semilla);
  const out: T[] = [];
  let pos = { ...ORIGEN };
  let rumbo = 0;
  for (let i = 0; i < n; i++) {
    rumbo += (r() - 0.5) * 0.3;
    const paso = 0.6 + r() * 1.0;
    pos = desplazar(pos, Math.sin(rumbo) * paso, Math.cos(rumbo) * paso);
    out.push(punto(i, pos, r));
  }
  return out;
}
