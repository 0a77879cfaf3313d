import { spawnSync } from 'node:child_process';
import path from 'node:path';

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
