import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import { ITERACIONES_CLAVE } from '../platform/backend-local/accounts';
import { pbkdf2Sha256 } from '../platform/backend-local/sha256';
import { median } from './benchConfig';

const SIN_JIT = process.env.CLAVES_SIN_JIT === '1';
const RONDAS = [5_000, ITERACIONES_CLAVE, 2 * ITERACIONES_CLAVE];
const CORRIDAS = SIN_JIT ? 3 : 15;

const clave = new TextEncoder().encode('una clave de prueba');
const sal = Uint8Array.from({ length: 16 }, (_, i) => i * 7);

function medir(fn: () => Uint8Array): { ms: number; salida: Uint8Array } {
  let salida = fn();
  const t: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    const a = performance.now();
    salida = fn();
    t.push(performance.now() - a);
  }
  return { ms: median(t), salida };
}

export async function main(): Promise<void> {
  console.log(SIN_JIT ? '\nsin JIT (como el intérprete del teléfono):' : 'con JIT:');
  for (const n of RONDAS) {
    const nuestro = medir(() => pbkdf2Sha256(clave, sal, n, 32));
    const par = medir(() => crypto.pbkdf2Sync(clave, sal, n, 32, 'sha256'));
    if (Buffer.compare(Buffer.from(nuestro.salida), par.salida) !== 0) throw new Error(`las claves derivadas difieren con ${n} rondas`);
    const marca = n === ITERACIONES_CLAVE ? '  <- la cuenta que usa el backend local' : '';
    console.log(`  ${String(n).padStart(6)} rondas: ${nuestro.ms.toFixed(1).padStart(7)} ms   crypto.pbkdf2Sync ${par.ms.toFixed(2).padStart(6)} ms${marca}`);
  }

  if (!SIN_JIT) {
    // Its stderr only on failure: without a JIT, Node warns about a flag it turns off.
    const r = spawnSync(process.execPath, ['--jitless', ...process.execArgv, ...process.argv.slice(1)], {
      stdio: ['ignore', 'inherit', 'pipe'],
      env: { ...process.env, CLAVES_SIN_JIT: '1' },
    });
    if (r.status !== 0) process.stderr.write(r.stderr);
    process.exit(r.status ?? 1);
  }
}
