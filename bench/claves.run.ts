import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from '@/platform/backend';
import { createLocalBackend } from '@/platform/backend-local';
import { useFreshDatabaseDir } from '@/testing/sqlite';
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

  if (!SIN_JIT) await intentosFallidos();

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

/** A wrong password through the local backend, for an address with an account and for one without:
 * both should cost one hash, so the answer time tells nothing about which addresses have accounts. */
async function intentosFallidos(): Promise<void> {
  useFreshDatabaseDir();
  const b = createLocalBackend();
  await createUserWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1');
  await signOut(b.auth);
  let n = 0;
  const fallar = async (quien: (i: number) => string): Promise<number> => {
    const t: number[] = [];
    for (let i = 0; i < CORRIDAS; i++) {
      // A fresh address each time for the one without an account; the lock would answer at once.
      const email = quien(n++);
      const a = performance.now();
      await signInWithEmailAndPassword(b.auth, email, 'adivino').catch(() => undefined);
      t.push(performance.now() - a);
      if (email.startsWith('ana')) await signInWithEmailAndPassword(b.auth, email, 'secreta1').then(() => signOut(b.auth));
    }
    return median(t);
  };
  await fallar((i) => `nadie${i}@ejemplo.com`);
  const conCuenta = await fallar(() => 'ana@ejemplo.com');
  const sinCuenta = await fallar((i) => `nadie${i}@ejemplo.com`);
  console.log(`  un inicio de sesión fallido: con cuenta ${conCuenta.toFixed(1)} ms, sin cuenta ${sinCuenta.toFixed(1)} ms`);
  await b.close();
}
